// Customer service and promotion, desktop side.
import { serviceRows } from '../../bridge/channels/service.js';
import { defineFeature, rowsAnswered } from '../shell/feature.js';
import { ADB_CHANNELS, registerAdbPhones } from './adbChannels.js';
import { DCS_CHANNELS, registerDesktopCs } from './dcs.js';
import { registerMailAccounts } from './mailChannels.js';

export const serviceFeature = defineFeature({
  name: 'service',
  rows: rowsAnswered(serviceRows, 'mail-accounts-get', 'mail-accounts-save', 'mail-accounts-clear', ...ADB_CHANNELS, ...DCS_CHANNELS),
  load: {
    // The sender account vault ("mail-accounts-*").
    'mail-accounts': (ctx) => void registerMailAccounts(ctx),
    // Android phones over adb ("adb-*"): the phone link and the RCS batch.
    'adb-phones': (ctx) => void registerAdbPhones(ctx),
    // The desktop chat watcher ("dcs-*"); it loads its own copy of the mouse/keyboard module.
    dcs: (ctx) => void registerDesktopCs(ctx),
  },
});
