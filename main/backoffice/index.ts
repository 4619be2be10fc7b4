// ERP, leads and back office, desktop side.
import { backofficeRows } from '../../bridge/channels/backoffice.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { registerCollector, registerProviderKeys } from './collectorChannels.js';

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
  ),
  load: {
    // The lead collector runtime ("collector-*") and the company leads' provider keys ("secure-key-*").
    collector: (ctx) => {
      registerCollector(ctx);
      registerProviderKeys(ctx);
    },
  },
});
