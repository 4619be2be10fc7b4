// Customer service and promotion, desktop side.
import { serviceRows } from '../../bridge/channels/service.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { DCS_CHANNELS, registerDesktopCs } from './dcs.js';

export const serviceFeature = defineFeature({
  name: 'service',
  rows: rowsAnswered(serviceRows, ...DCS_CHANNELS),
  load: {
    // The desktop chat watcher ("dcs-*"); it loads its own copy of the mouse/keyboard module.
    dcs: (ctx) => void registerDesktopCs(ctx),
  },
});
