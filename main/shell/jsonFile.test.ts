/*
 * Checks reading a list from a JSON record and the write through a temporary file, against real
 * files. Each test gets a fresh folder that is removed afterwards, so a folder listing shows
 * exactly what one test left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readJsonList, writeJsonAtomic } from './jsonFile.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'json-file-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('readJsonList', () => {
  // The last column says whether damage is reported. A missing key or a value that is no list
  // gives a silent empty list; JSON null parses, yet readJsonRecord throws on it itself and so
  // reports it.
  it.each([
    ['a list under the key', '{"roots":["a",1,""]}', ['a', 1, ''], false],
    ['no such key', '{"paths":["a"]}', [], false],
    ['not a list under the key', '{"roots":"a"}', [], false],
    ['a damaged file', '{"roots":["a"', [], true],
    ['JSON null', 'null', [], true],
  ])('%s', (_name, text, list, damaged) => {
    const file = path.join(dir, 'record.json');
    fs.writeFileSync(file, text);
    const problems: string[] = [];
    expect(readJsonList(file, 'roots', (m) => problems.push(m))).toEqual(list);
    expect(problems.length > 0).toBe(damaged);
  });

  it('a missing file is an empty list and not a fault', () => {
    const problems: string[] = [];
    expect(readJsonList(path.join(dir, 'missing.json'), 'roots', (m) => problems.push(m))).toEqual([]);
    expect(problems).toEqual([]);
  });

  it('reads back what writeJsonAtomic wrote', () => {
    const file = path.join(dir, 'record.json');
    writeJsonAtomic(file, { paths: ['/a', '/b'] }, true);
    expect(readJsonList(file, 'paths', () => {})).toEqual(['/a', '/b']);
    // The rename must have consumed the temporary file, so the record is alone here.
    expect(fs.readdirSync(dir)).toEqual(['record.json']);
  });
});
