// The back office's desktop side: the page agent window the tax panel drives.
import { backofficeRows } from '../../bridge/channels/backoffice.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { createPageAgent, registerPageAgentChannels } from './pageAgent.js';

export const backofficeFeature = defineFeature({
  name: 'backoffice',
  // The collector's rows join once its load step exists.
  rows: rowsAnswered(backofficeRows, 'page-agent-open', 'page-agent-execute'),
  load: {
    'page-agent': (ctx) => registerPageAgentChannels(ctx, createPageAgent(ctx)),
  },
});
