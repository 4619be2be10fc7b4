// ERP, leads and back office, desktop side: the lead collector runtime, the company leads' provider
// keys, and the page agent window the tax panel drives.
import { backofficeRows } from '../../bridge/channels/backoffice.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { registerCollector, registerProviderKeys } from './collectorChannels.js';
import { createPageAgent, registerPageAgentChannels } from './pageAgent.js';

export const backofficeFeature = defineFeature({
  name: 'backoffice',
  rows: rowsAnswered(
    backofficeRows,
    'collector-status',
    'collector-prepare',
    'collector-start',
    'collector-stop',
    'secure-key-get',
    'secure-key-set',
    'page-agent-open',
    'page-agent-execute',
  ),
  load: {
    // The lead collector runtime ("collector-*") and the company leads' provider keys ("secure-key-*").
    collector: (ctx) => {
      registerCollector(ctx);
      registerProviderKeys(ctx);
    },
    'page-agent': (ctx) => registerPageAgentChannels(ctx, createPageAgent(ctx)),
  },
});
