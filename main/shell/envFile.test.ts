/*
 * Checks how .env text is parsed, which candidate file is used and how its values enter an
 * environment. The loader tests write real files into a temporary "app" and "cwd" folder and pass
 * in their own environment object, so process.env stays untouched.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { envFileCandidates, envFileLoader, parseEnvText } from './envFile.js';

// Names take capital letters and underscores from the start of the line, and the value begins
// after the first "=". Outer spaces are trimmed, but quotes and "#" stay part of the value.
describe('parseEnvText', () => {
  it.each([
    ['A_B=1', [['A_B', '1']]],
    ['KEY=  spaced value  ', [['KEY', 'spaced value']]],
    ['URL=http://x/?a=b=c', [['URL', 'http://x/?a=b=c']]],
    ['QUOTED="kept"', [['QUOTED', '"kept"']]],
    ['TRAIL=v # not a comment', [['TRAIL', 'v # not a comment']]],
    ['CRLF=x\r\nNEXT=y\r\n', [['CRLF', 'x'], ['NEXT', 'y']]],
    [' LEADING=1', []],
    ['lower=1', []],
    ['DIGIT1=1', []],
    ['export NAME=1', []],
    ['# COMMENT=1', []],
    ['NAME =1', []],
    ['NOEQUALS', []],
  ])('%j', (text, expected) => {
    expect(parseEnvText(text)).toEqual(expected);
  });
});

describe('envFileLoader', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'envfile-'));
    fs.mkdirSync(path.join(dir, 'app'));
    fs.mkdirSync(path.join(dir, 'cwd'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const candidates = () => [path.join(dir, 'app', '.env'), path.join(dir, 'cwd', '.env')];

  it('reads only the first existing file, even when it holds nothing usable', () => {
    // This line yields no variable, yet the file exists, and that alone ends the search.
    fs.writeFileSync(path.join(dir, 'app', '.env'), 'lower=1\n');
    fs.writeFileSync(path.join(dir, 'cwd', '.env'), 'ONLY_SECOND=1\n');
    const env: NodeJS.ProcessEnv = {};
    expect(envFileLoader(candidates(), env)).toEqual([]);
    expect(env.ONLY_SECOND).toBeUndefined();
  });

  it('falls through to the next candidate when the first is missing', () => {
    fs.writeFileSync(path.join(dir, 'cwd', '.env'), 'VMOS_API_KEY=k\n');
    const env: NodeJS.ProcessEnv = {};
    envFileLoader(candidates(), env);
    expect(env.VMOS_API_KEY).toBe('k');
  });

  it('fills empty variables, never replaces set ones, and the first non-empty line of a name wins', () => {
    // TWICE= is empty and leaves the name open, "second" fills it, and "third" then finds it set.
    fs.writeFileSync(path.join(dir, 'app', '.env'), 'DEEPSEEK_API_KEY=file\nKEPT=file\nTWICE=\nTWICE=second\nTWICE=third\n');
    const env: NodeJS.ProcessEnv = { DEEPSEEK_API_KEY: '', KEPT: 'env' };
    envFileLoader(candidates(), env);
    expect(env).toEqual({ DEEPSEEK_API_KEY: 'file', KEPT: 'env', TWICE: 'second' });
  });

  it('ignores an unreadable first candidate and keeps the environment', () => {
    // A folder named .env exists but cannot be read as a file; the search stops there, so X is not
    // loaded.
    fs.mkdirSync(path.join(dir, 'app', '.env'));
    fs.writeFileSync(path.join(dir, 'cwd', '.env'), 'X=1\n');
    const env: NodeJS.ProcessEnv = { A: '1' };
    expect(() => envFileLoader(candidates(), env)).not.toThrow();
    expect(env).toEqual({ A: '1' });
  });

  it('looks in the application folder, the working folder, then two levels above the scripts', () => {
    // Two levels above /app/dist/main is /app again, and the repeated candidate is kept.
    expect(envFileCandidates('/app', '/cwd', '/app/dist/main')).toEqual(['/app/.env', '/cwd/.env', '/app/.env']);
  });
});
