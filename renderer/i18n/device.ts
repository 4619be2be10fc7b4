import { registerTexts } from './table';
import type { LangFamily } from './types';

// Failures of the microphone and capture devices, by the error's name: the browser's own message
// ("Requested device not found") is English whatever the interface language.
export const deviceTexts: LangFamily = {
  'device.not_found': { zh: '找不到所需的设备（麦克风或采集设备）', en: 'Requested device not found' },
  'device.not_allowed': { zh: '设备使用权限被拒绝', en: 'Permission to use the device was denied' },
  'device.not_readable': { zh: '设备被占用或无法读取', en: 'The device is in use or cannot be read' },
  'device.overconstrained': { zh: '所选设备不可用', en: 'The chosen device is not available' },
};

// Loaded with the modules that say these texts, so they are in the table before a screen draws them.
registerTexts(deviceTexts);
