import { describe, expect, it } from 'vitest';
import { DEFAULT_PLATFORM_SITES, platformSites, publishSitesToken } from './publishSites.js';

describe('the platform sites setting', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['%KY_PUBLISH_SITES%', ''],
    ['xhs=http://127.0.0.1:5000', 'xhs=http://127.0.0.1:5000'],
    [' xhs = http://127.0.0.1:5000/ ,douyin=https://dy.example.com/base/?q=1#x', 'xhs=http://127.0.0.1:5000,douyin=https://dy.example.com/base'],
    // Nothing that could leave the page script's quoted text, nor a script address, nor a key of another form.
    ["xhs=http://a.example/x'+alert(1)+'", ''],
    ['xhs=http://a.example/a\\b', 'xhs=http://a.example/a/b'],
    ['xhs=javascript:alert(1),Xhs=http://a.example,x"s=http://a.example,=http://a.example,xhs,ftp=ftp://a.example', ''],
    ['xhs=http://user:pw@a.example', ''],
  ])('%j is handed over as %j', (setting, token) => {
    expect(publishSitesToken(setting)).toBe(token);
    // The page reads the same pairs back, over the defaults.
    expect(platformSites(token)).toEqual(platformSites(setting));
  });

  it('keeps each platform’s own https site for the keys not given', () => {
    expect(platformSites('xhs=http://127.0.0.1:5000,weibo=http://127.0.0.1:5001')).toEqual({
      ...DEFAULT_PLATFORM_SITES,
      xhs: 'http://127.0.0.1:5000',
      weibo: 'http://127.0.0.1:5001',
    });
    expect(Object.values(DEFAULT_PLATFORM_SITES).every((site) => site.startsWith('https://'))).toBe(true);
  });
});
