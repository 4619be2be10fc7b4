import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../i18n';
import { deviceErrorText } from './deviceError';

afterEach(() => setLang('zh'));

describe('a device failure as the panels show it', () => {
  it.each([
    ['zh', new DOMException('Requested device not found', 'NotFoundError'), '找不到所需的设备（麦克风或采集设备）'],
    ['en', new DOMException('Requested device not found', 'NotFoundError'), 'Requested device not found'],
    ['zh', new DOMException('Permission denied', 'NotAllowedError'), '设备使用权限被拒绝'],
    ['zh', new DOMException('Could not start audio source', 'NotReadableError'), '设备被占用或无法读取'],
    // Failures of other kinds keep their own message.
    ['zh', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['zh', { name: 'NotFoundError2', message: 'odd' }, 'odd'],
    ['zh', 'plain', 'plain'],
  ] as const)('%s: %s → %s', (lang, err, shown) => {
    setLang(lang);
    expect(deviceErrorText(err)).toBe(shown);
  });
});
