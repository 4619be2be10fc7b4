/*
 * Checks the search-path lookup against real files in a temporary folder made anew for each test
 * and removed after it, and the environment filter against plain objects, so neither depends on
 * the programs or settings of the machine.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { childEnv, findOnPath, isExecutable } from './programs.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'programs-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

function program(dir: string, name: string, mode = 0o755): string {
  fs.mkdirSync(path.join(root, dir), { recursive: true });
  const file = path.join(root, dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n');
  // Sets the exact mode, since a newly written file has no execute bit.
  fs.chmodSync(file, mode);
  return file;
}

describe.skipIf(process.platform === 'win32')('findOnPath', () => {
  it('takes the first folder holding any of the names, the names in their order within it', () => {
    program('a', 'second');
    const wanted = program('b', 'first');
    program('b', 'second');
    // The empty entry and the missing folder are passed over; b stands before a, so a's "second"
    // loses to both programs in b.
    const env = { PATH: ['', path.join(root, 'a-missing'), path.join(root, 'b'), path.join(root, 'a')].join(path.delimiter) };
    expect(findOnPath(['first', 'second'], env)).toBe(wanted);
    expect(findOnPath('second', env)).toBe(path.join(root, 'b', 'second'));
  });

  it('passes over files it may not run and folders of that name', () => {
    program('a', 'tool', 0o644);
    fs.mkdirSync(path.join(root, 'b', 'tool'), { recursive: true });
    const env = { PATH: [path.join(root, 'a'), path.join(root, 'b')].join(path.delimiter) };
    expect(findOnPath('tool', env)).toBeUndefined();
    expect(isExecutable(path.join(root, 'a', 'tool'))).toBe(false);
    expect(findOnPath('tool', {})).toBeUndefined();
  });
});

describe('the environment of an outside program', () => {
  // The list alone catches KYDORVA_TURN_USER, the pattern alone KYDORVA_SHOP_TOKEN and
  // KY_RELAY_PASSWORD; mixed-case names match after upper-casing.
  it.each([
    'DEEPSEEK_API_KEY',
    'DEEPSEEK_KEY',
    'deepseek_key',
    'VMOS_API_KEY',
    'VMOS_API_SECRET',
    'KYDORVA_TURN_USER',
    'KYDORVA_TURN_CREDENTIAL',
    'Kydorva_Turn_Credential',
    'KYDORVA_SHOP_TOKEN',
    'KY_RELAY_PASSWORD',
  ])('withholds %s', (name) => {
    expect(childEnv({ PATH: '/bin', [name]: 'secret' })).toEqual({ PATH: '/bin' });
  });

  it('keeps every other setting, and adds what the caller hands the one program that needs it', () => {
    // KY_SECRET_TOOL stays because the pattern wants the secret word last, and here TOOL ends the
    // name.
    const env = { PATH: '/bin', HOME: '/h', DISPLAY: ':1', KY_SECRET_TOOL: '/usr/bin/secret-tool', SSH_AUTH_SOCK: '/s', KYDORVA_DATA_DIR: '/d', DEEPSEEK_KEY: 'k' };
    // Additions are merged after the filter, so "given" survives while the inherited "k" is
    // dropped.
    expect(childEnv(env, { DEEPSEEK_KEY: 'given', EXTRA: '1' })).toEqual({ ...env, DEEPSEEK_KEY: 'given', EXTRA: '1' });
    expect(childEnv(env)).not.toHaveProperty('DEEPSEEK_KEY');
  });
});
