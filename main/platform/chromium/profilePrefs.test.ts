/*
 * Runs settleProfilePreferences on real temporary folders and checks the Preferences file left on
 * disk. Cases cover a missing file, a valid one and one that does not parse. The dirs list
 * collects the folders for afterEach to delete.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settleProfilePreferences } from './profilePrefs.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Without `existing`, not even the Default folder is made, so `read` throws until the settling has
 * created the file.
 */
function profile(existing?: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'prefs-'));
  dirs.push(dir);
  const file = path.join(dir, 'Default', 'Preferences');
  if (existing !== undefined) {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, existing);
  }
  return { dir, file, read: () => fs.readFileSync(file, 'utf8') };
}

describe('the profile preferences', () => {
  it('turns translation offers and password saving off in a new profile, with the interface language', () => {
    const p = profile();
    settleProfilePreferences(p.dir, 'zh-CN');
    // The language list is 'zh-CN' followed by its part before the hyphen, 'zh'.
    expect(JSON.parse(p.read())).toEqual({
      translate: { enabled: false },
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      intl: { accept_languages: 'zh-CN,zh' },
    });
  });

  it('keeps what the browser stored beside them, and an earlier offer turned on is turned off again', () => {
    const p = profile(JSON.stringify({ translate: { enabled: true, blocked: ['fr'] }, profile: { name: 'x', password_manager_enabled: true }, other: 1 }));
    settleProfilePreferences(p.dir, 'zh-CN');
    // A partial match: the added `intl` section is not checked here.
    expect(JSON.parse(p.read())).toMatchObject({
      translate: { enabled: false, blocked: ['fr'] },
      profile: { name: 'x', password_manager_enabled: false },
      credentials_enable_service: false,
      other: 1,
    });
    // A temporary file left behind by the write would show up in this listing.
    expect(fs.readdirSync(path.dirname(p.file))).toEqual(['Preferences']);
  });

  it('leaves a file that does not read to the browser', () => {
    // JSON.parse throws a SyntaxError, whose code is not ENOENT, so settling returns before any
    // write.
    const p = profile('{broken');
    settleProfilePreferences(p.dir, 'zh-CN');
    expect(p.read()).toBe('{broken');
  });
});
