// Bridge rows of customer service and promotion: sender accounts, Android phones over adb, the desktop chat-window assistant.
import type { BridgeRow, PushRoute } from '../row.js';

export const serviceRows = [
  { member: 'mailAccountsGet', kind: 'request', channel: 'mail-accounts-get', params: [], sends: 'none' },
  { member: 'mailAccountsSave', kind: 'request', channel: 'mail-accounts-save', params: ['list'], sends: 'value' },
  { member: 'mailAccountsClear', kind: 'request', channel: 'mail-accounts-clear', params: [], sends: 'none' },
  { member: 'adbDevices', kind: 'request', channel: 'adb-devices', params: [], sends: 'none' },
  { member: 'adbSendSms', kind: 'request', channel: 'adb-send-sms', params: ['record'], sends: 'value' },
  { member: 'adbScreenshot', kind: 'request', channel: 'adb-screenshot', params: ['serial'], sends: ['serial'] },
  { member: 'adbSetPath', kind: 'request', channel: 'adb-path-set', params: ['adbPath'], sends: 'value' },
  { member: 'adbReveal', kind: 'request', channel: 'adb-reveal', params: ['file'], sends: 'value' },
  { member: 'adbRcsProbe', kind: 'request', channel: 'adb-rcs-probe', params: ['record'], sends: 'value' },
  { member: 'adbBatchRcs', kind: 'request', channel: 'adb-batch-rcs', params: ['record'], sends: 'value' },
  { member: 'adbBatchCancel', kind: 'request', channel: 'adb-batch-cancel', params: [], sends: 'none' },
  { member: 'onAdbProgress', kind: 'subscription', channels: ['adb-batch-progress'] },
  { member: 'dcsWindows', kind: 'request', channel: 'dcs-windows', params: [], sends: 'none' },
  { member: 'dcsStart', kind: 'request', channel: 'dcs-start', params: ['record'], sends: 'value' },
  { member: 'dcsStop', kind: 'request', channel: 'dcs-stop', params: [], sends: 'none' },
  { member: 'dcsStatus', kind: 'request', channel: 'dcs-status', params: [], sends: 'none' },
  { member: 'onDcsEvent', kind: 'subscription', channels: ['dcs-event'] },
  { member: 'dcsFill', kind: 'request', channel: 'dcs-fill', params: ['record'], sends: 'value' },
  { member: 'dcsPrepare', kind: 'request', channel: 'dcs-prepare', params: [], sends: 'none' },
  { member: 'dcsPeek', kind: 'request', channel: 'dcs-peek', params: ['process'], sends: ['process'] },
  { member: 'dcsSetAutoSwitch', kind: 'request', channel: 'dcs-set-autoswitch', params: ['on'], sends: 'value' },
] as const satisfies readonly BridgeRow[];

export const servicePushes = {
  'dcs-event': 'all',
  'adb-batch-progress': 'all',
} as const satisfies Record<string, PushRoute>;
