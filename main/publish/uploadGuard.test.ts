import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPickedFiles, type PickedFiles } from '../shell/bridgeHost.js';
import { refuseUpload } from './uploadGuard.js';

describe('refuseUpload on the real file system', () => {
  let dir: string;
  let record: PickedFiles;
  const at = (...parts: string[]) => path.join(dir, ...parts);
  const guard = (paths: string[]) => refuseUpload(paths, { isPicked: (p) => record.has(p), pickedIdentity: (p) => record.identityOf(p) });

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-guard-'));
    fs.mkdirSync(at('shared'));
    fs.mkdirSync(at('private'));
    fs.writeFileSync(at('shared', 'clip.mp4'), 'video');
    fs.writeFileSync(at('shared', 'cover.png'), 'image');
    fs.writeFileSync(at('private', 'id_rsa'), 'secret key');
    record = createPickedFiles(at('picked-files.json'), 'linux');
    record.add([at('shared', 'clip.mp4'), at('shared', 'cover.png'), at('shared')]);
  });
  afterEach(async () => {
    await record.flush();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('lets picked regular files go, also named with "." steps or doubled separators', async () => {
    expect(await guard([at('shared', 'clip.mp4'), `${dir}/shared/./cover.png`, `${dir}//shared/clip.mp4`])).toBe('');
  });

  it.each([
    ['a path never picked', () => at('private', 'id_rsa'), /只能上传在本程序页面里选择过的文件/],
    ['a relative path', () => 'shared/clip.mp4', /只能上传在本程序页面里选择过的文件/],
    ['a ".." step out of a picked file', () => `${at('shared', 'clip.mp4')}/../../private/id_rsa`, /只能上传在本程序页面里选择过的文件/],
    ['a picked folder', () => at('shared'), /不是普通文件/],
    ['a picked file with a trailing separator', () => at('shared', 'clip.mp4') + '/', /不是普通文件/],
  ])('refuses %s', async (_name, given, message) => {
    expect(await guard([at('shared', 'cover.png'), given()])).toMatch(message);
  });

  it('refuses a picked file that was replaced by a link to a file never picked', async () => {
    fs.rmSync(at('shared', 'clip.mp4'));
    fs.symlinkSync(at('private', 'id_rsa'), at('shared', 'clip.mp4'));
    const refused = await guard([at('shared', 'clip.mp4')]);
    expect(refused).toContain(at('shared', 'clip.mp4'));
    expect(refused).toMatch(/^拒绝上传 /);
  });

  it('lets a link go when the file it leads to was picked as well', async () => {
    fs.symlinkSync(at('shared', 'cover.png'), at('shared', 'cover-link.png'));
    record.add([at('shared', 'cover-link.png')]);
    expect(await guard([at('shared', 'cover-link.png')])).toBe('');
  });

  it.each([
    ['its folder swapped for a link to another folder holding a file of the same name', () => {
      fs.writeFileSync(at('private', 'clip.mp4'), 'someone else');
      fs.renameSync(at('shared'), at('shared-orig'));
      fs.symlinkSync(at('private'), at('shared'));
    }],
    ['a hard link to another file put in its place', () => {
      fs.rmSync(at('shared', 'clip.mp4'));
      fs.linkSync(at('private', 'id_rsa'), at('shared', 'clip.mp4'));
    }],
    ['another file written in its place', () => {
      fs.rmSync(at('shared', 'clip.mp4'));
      fs.writeFileSync(at('shared', 'clip.mp4'), 'other video');
    }],
  ])('refuses a picked file after %s', async (_name, swap) => {
    expect(await guard([at('shared', 'clip.mp4')])).toBe('');
    swap();
    expect(await guard([at('shared', 'clip.mp4')])).toMatch(/^拒绝上传 .*已被替换或改动/);
  });

  it('keeps identities across a restart of the record, and judges a pick recorded without one as before', async () => {
    await record.flush();
    const again = createPickedFiles(at('picked-files.json'), 'linux');
    expect(again.identityOf(at('shared', 'cover.png'))).toMatchObject({ real: fs.realpathSync(at('shared', 'cover.png')) });
    fs.writeFileSync(at('old.json'), JSON.stringify({ paths: [at('shared', 'cover.png')] }));
    const legacy = createPickedFiles(at('old.json'), 'linux');
    expect(legacy.identityOf(at('shared', 'cover.png'))).toBeUndefined();
    expect(await refuseUpload([at('shared', 'cover.png')], { isPicked: (p) => legacy.has(p), pickedIdentity: (p) => legacy.identityOf(p) })).toBe('');
  });
});
