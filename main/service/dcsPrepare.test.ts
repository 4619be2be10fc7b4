import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDcs, type FakeDcs } from '../../test/support/dcsFakes.js';
import { DEFAULT_PIP_INDEX, prepareOcr, type PrepareEvent } from './dcsPrepare.js';

let fake: FakeDcs;
afterEach(() => fake?.remove());

function prepare(scene: Record<string, unknown>, extraEnv: NodeJS.ProcessEnv = {}) {
  fake = createFakeDcs(scene);
  const events: PrepareEvent[] = [];
  const env = { appPath: '/app', dataDir: fake.dir, platform: 'linux' as const, env: { ...fake.env, ...extraEnv } };
  return { events, answer: prepareOcr({ env, push: (e) => events.push(e) }) };
}

const START = { type: 'prepare', phase: 'start', line: '开始安装 OCR 依赖（rapidocr-onnxruntime，约 100MB，走清华镜像）…' };

describe('installing the OCR package', () => {
  it('answers at once, pushing nothing, when the package is already importable', async () => {
    const { events, answer } = prepare({ pythonImport: true });
    expect(await answer).toEqual({ ok: true, already: true, python: 'python' });
    expect(events).toEqual([]);
    expect(fake.records().map((r) => r.argv)).toEqual([['-c', 'import rapidocr_onnxruntime']]);
  });

  it('pushes the last line of each output chunk, cut to 160 characters, and answers pip\'s exit code', async () => {
    const long = `Downloading onnxruntime-1.19.0.whl ${'━'.repeat(200)}`;
    const { events, answer } = prepare({ pip: { lines: ['Collecting rapidocr-onnxruntime\n  Using cached x.whl\n', `${long}\r\n`, '   \n', 'ERROR: No matching distribution\n'], code: 1 } });
    expect(await answer).toEqual({ ok: false, error: 'pip 退出码 1（需 Python 3.10+ 与可用网络）' });
    expect(events).toEqual([
      START,
      { type: 'prepare', phase: 'progress', line: 'Using cached x.whl' },
      { type: 'prepare', phase: 'progress', line: long.slice(0, 160) },
      { type: 'prepare', phase: 'progress', line: 'ERROR: No matching distribution' },
      { type: 'prepare', phase: 'done', line: '安装失败 code=1' },
    ]);
    const pip = fake.records().find((r) => r.program === 'pip');
    expect(pip?.argv).toEqual(['-m', 'pip', 'install', '--disable-pip-version-check', 'rapidocr-onnxruntime', '-i', DEFAULT_PIP_INDEX]);
  });

  it('installs from the package index of the setting and answers the interpreter on success', async () => {
    const { events, answer } = prepare({ pip: { lines: ['Successfully installed rapidocr-onnxruntime\n'] } }, { KYDORVA_PIP_INDEX: 'https://127.0.0.1:9/simple' });
    expect(await answer).toEqual({ ok: true, python: 'python' });
    expect(events.at(-1)).toEqual({ type: 'prepare', phase: 'done', line: '安装完成 ✅' });
    expect(fake.records().find((r) => r.program === 'pip')?.argv?.slice(-2)).toEqual(['-i', 'https://127.0.0.1:9/simple']);
  });

  it.each(['http://pypi.example/simple', 'file:///srv/simple', 'pypi.example/simple'])('installs from the default index instead of %s, which is not https', async (index) => {
    const { answer } = prepare({ pip: { lines: ['Successfully installed rapidocr-onnxruntime\n'] } }, { KYDORVA_PIP_INDEX: index });
    expect(await answer).toEqual({ ok: true, python: 'python' });
    expect(fake.records().find((r) => r.program === 'pip')?.argv?.slice(-2)).toEqual(['-i', DEFAULT_PIP_INDEX]);
  });

  it('answers that pip could not be started when there is no interpreter', async () => {
    const { events, answer } = prepare({}, { PATH: path.join('/nonexistent', 'bin') });
    const result = await answer;
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/^启动 pip 失败：.*ENOENT/) });
    expect(events).toEqual([START]);
  });
});
