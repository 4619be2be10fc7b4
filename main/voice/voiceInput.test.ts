/*
 * Exercises voice input from download to recognized text against a local download server and a
 * fake recognizer program, so real files, hashes and child runs are involved. The server is shared
 * by the whole run and its hit counts keep growing, while folder, progress list and server modes
 * are renewed before each test. Install tests drive ensure() and then inspect the disk.
 * Recognition tests install first, then replace the fake's script. The last groups go through the
 * registered channels and the settings taken from the environment.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MODEL_NAME, RUNTIME_NAME, runtimeZip, sha256, startDownloadServer, type DownloadServer, type FakeScript } from '../../test/support/voiceFixture.js';
import { createMemoryPlatform, type MemoryWindow } from '../platform/memory.js';
import { createShellContext } from '../shell/context.js';
import { whisperRuntime, type WhisperFiles } from './speechFiles.js';
import { MODEL_STAGE, RUNTIME_STAGE, type VoiceProgress } from './speechInstall.js';
import { BAD_SAMPLES, createVoiceInput, registerVoiceInput, voiceDownloadSettings, type VoiceInputOptions } from './voiceInput.js';

const MODEL = Buffer.from('fake model weights '.repeat(2000));
/**
 * The blanks around each segment are deliberate: recognition is expected to answer "打开 订单", with
 * one space between the parts and none at the ends.
 */
const SCRIPT: FakeScript = { answers: [{ segments: [' 打开 ', ' 订单 '] }] };

let server: DownloadServer;
let dir: string;
let files: WhisperFiles;
/**
 * The callback in voice() looks this variable up on each report, so it fills the array of the
 * current test.
 */
let progress: VoiceProgress[];

beforeAll(async () => {
  server = await startDownloadServer({ [RUNTIME_NAME]: runtimeZip(SCRIPT), [MODEL_NAME]: MODEL });
});
afterAll(() => server.close());
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kyvoice-'));
  files = whisperRuntime(dir);
  progress = [];
  // A failure mode set by one test would otherwise still apply to the next, because the server
  // outlives them both.
  server.modes.clear();
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Each call builds a new instance over the same folder, so whatever a second voice() knows about
 * an earlier install comes from disk. Overrides are spread last and replace a whole option: a test
 * that passes settings must give the location and both hashes.
 */
function voice(overrides: Partial<VoiceInputOptions> = {}) {
  const settings = {
    location: server.location,
    runtimeSha256: sha256(server.files.get(RUNTIME_NAME)!),
    modelSha256: sha256(MODEL),
  };
  return createVoiceInput({ files, settings: () => settings, progress: (p) => progress.push(p), ...overrides });
}

/**
 * A Set keeps first-seen order, so reports of runtime 0, runtime 100, model 0 give [RUNTIME_STAGE,
 * MODEL_STAGE]. That lets the tests check the order of the stages as well as their presence.
 */
const stages = () => [...new Set(progress.map((p) => p.stage))];
/**
 * Lists what an unfinished install could leave behind: partial downloads, unpack folders and the
 * archive. A folder that was never created counts as no leftovers, since readdirSync would throw
 * on it.
 */
const leftovers = () => (fs.existsSync(files.folder) ? fs.readdirSync(files.folder).filter((n) => n.endsWith('.part') || n.startsWith('.unpack') || n === 'runtime.zip') : []);

describe('install', () => {
  it('downloads both files with both stages, unpacks the program executable and becomes ready', async () => {
    const v = voice();
    expect(await v.ready()).toBe(false);
    expect(await v.ensure()).toEqual({ ok: true });
    expect(await v.ready()).toBe(true);
    expect(stages()).toEqual([RUNTIME_STAGE, MODEL_STAGE]);
    for (const stage of [RUNTIME_STAGE, MODEL_STAGE]) {
      const percents = progress.filter((p) => p.stage === stage).map((p) => p.percent);
      expect(percents[0]).toBe(0);
      expect(percents.at(-1)).toBe(100);
    }
    expect(fs.readFileSync(files.model)).toEqual(MODEL);
    // 0o100 is the owner's execute bit; Windows has no such permission bit, so the check is
    // skipped there.
    if (process.platform !== 'win32') expect(fs.statSync(files.program).mode & 0o100).not.toBe(0);
    expect(leftovers()).toEqual([]);
  });

  it('with the program present downloads the model alone and reports only its stage', async () => {
    fs.mkdirSync(files.folder, { recursive: true });
    // The content is no working program, yet the install accepts it and leaves it untouched:
    // presence of the file decides, not what is in it.
    fs.writeFileSync(files.program, 'present');
    const before = server.hits(RUNTIME_NAME);
    expect(await voice().ensure()).toEqual({ ok: true });
    expect(stages()).toEqual([MODEL_STAGE]);
    expect(server.hits(RUNTIME_NAME)).toBe(before);
    expect(fs.readFileSync(files.program, 'utf8')).toBe('present');
  });

  it('answers "下载失败 HTTP 404" for a source that is not found', async () => {
    server.modes.set(RUNTIME_NAME, '404');
    expect(await voice().ensure()).toEqual({ ok: false, error: '下载失败 HTTP 404' });
    expect(await voice().ready()).toBe(false);
  });

  it('an answer without "content-length" downloads fine and reports only percent 0', async () => {
    fs.mkdirSync(files.folder, { recursive: true });
    fs.writeFileSync(files.program, 'present');
    server.modes.set(MODEL_NAME, 'no-length');
    expect(await voice().ensure()).toEqual({ ok: true });
    // Without a total length no share can be worked out, so the opening 0 is the single report,
    // even though the whole model arrives.
    expect(progress).toEqual([{ stage: MODEL_STAGE, percent: 0 }]);
    expect(fs.readFileSync(files.model)).toEqual(MODEL);
  });

  it.each([
    ['other bytes than the pinned hash', 'other-bytes' as const, /SHA-256/],
    ['a body cut short', 'cut' as const, /下载/],
  ])('%s leaves nothing installed and no partial file', async (_name, mode, error) => {
    // The mode applies to the model alone, so the runtime before it downloads and unpacks
    // normally.
    server.modes.set(MODEL_NAME, mode);
    const answer = await voice().ensure();
    expect(answer).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    expect(fs.existsSync(files.model)).toBe(false);
    expect(await voice().ready()).toBe(false);
    expect(leftovers()).toEqual([]);
    // The program finished before the failure stays.
    expect(fs.existsSync(files.program)).toBe(true);
  });

  it('a download that stalls fails after the stall limit', async () => {
    server.modes.set(RUNTIME_NAME, 'stall');
    const answer = await voice({ stallMs: 300 }).ensure();
    // The message counts in whole seconds, so the 300 ms limit appears as 0.
    expect(answer).toEqual({ ok: false, error: '下载中断：0 秒没有收到数据' });
    expect(leftovers()).toEqual([]);
  });

  it('refuses to download without a pinned hash, before fetching anything', async () => {
    // The sum covers both files, so an unchanged value also shows that the model, whose hash is
    // given, was not requested.
    const before = server.hits(RUNTIME_NAME) + server.hits(MODEL_NAME);
    const answer = await voice({ settings: () => ({ location: server.location, runtimeSha256: '', modelSha256: sha256(MODEL) }) }).ensure();
    expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('KYDORVA_VOICE_RUNTIME_SHA256') });
    expect(server.hits(RUNTIME_NAME) + server.hits(MODEL_NAME)).toBe(before);
  });

  it('two concurrent installs share one download of each file', async () => {
    const v = voice();
    const before = [server.hits(RUNTIME_NAME), server.hits(MODEL_NAME)];
    // Both calls go to the same instance, and the second arrives while the first is still running.
    // The differences of 1 and 1 show that it joined that install instead of starting its own.
    const answers = await Promise.all([v.ensure(), v.ensure()]);
    expect(answers).toEqual([{ ok: true }, { ok: true }]);
    expect([server.hits(RUNTIME_NAME) - before[0], server.hits(MODEL_NAME) - before[1]]).toEqual([1, 1]);
  });

  it('refuses an archive with an entry that climbs out of the folder, installing nothing of it', async () => {
    const evil = runtimeZip(SCRIPT, { '../escaped.txt': strToU8('x') });
    const s = await startDownloadServer({ [RUNTIME_NAME]: evil, [MODEL_NAME]: MODEL });
    try {
      // The hash is taken from this very archive, so the hash check passes and the refusal has to
      // come from the entry's path.
      const settings = { location: s.location, runtimeSha256: sha256(evil), modelSha256: sha256(MODEL) };
      const answer = await voice({ settings: () => settings }).ensure();
      expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('../escaped.txt') });
      expect(fs.existsSync(path.join(dir, 'escaped.txt'))).toBe(false);
      expect(fs.existsSync(files.program)).toBe(false);
      expect(leftovers()).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it('refuses an archive without the program at its top level', async () => {
    // The third argument places the program under bin/, and the hash again matches, which leaves
    // the wrong position as the reason for refusal.
    const wrong = runtimeZip(SCRIPT, {}, 'bin/whisper-cli');
    const s = await startDownloadServer({ [RUNTIME_NAME]: wrong, [MODEL_NAME]: MODEL });
    try {
      const answer = await voice({ settings: () => ({ location: s.location, runtimeSha256: sha256(wrong), modelSha256: sha256(MODEL) }) }).ensure();
      expect(answer).toEqual({ ok: false, error: '运行库压缩包的顶层没有 whisper-cli' });
      expect(fs.existsSync(files.program)).toBe(false);
    } finally {
      await s.close();
    }
  });
});

describe('recognition with the fake recognizer', () => {
  // Does a real install and then overwrites the script beside the program, so each test chooses
  // the fake's answers without building another archive.
  async function installed(script: FakeScript) {
    const v = voice();
    expect(await v.ensure()).toEqual({ ok: true });
    fs.writeFileSync(path.join(files.folder, 'fake-recognizer.json'), JSON.stringify(script));
    return v;
  }
  // The log holds one JSON record per run, so the length of the result also tells how often the
  // program was started.
  const runs = () =>
    fs
      .readFileSync(path.join(files.folder, 'fake-recognizer.log'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l).args);

  // 1600 samples is the shortest recording accepted; 1599 is refused.
  it.each([
    [1599, { ok: false, error: '录音太短，请再试一次' }],
    [1600, { ok: true, text: '打开 订单' }],
    [0, { ok: false, error: '录音太短，请再试一次' }],
  ])('%i samples: %j', async (n, answer) => {
    const v = await installed(SCRIPT);
    expect(await v.recognize(new Array(n).fill(100))).toEqual(answer);
  });

  it('runs the program with the model, Chinese, the recording, no timestamps and JSON output', async () => {
    const v = await installed(SCRIPT);
    await v.recognize(new Array(1600).fill(0));
    expect(runs()).toEqual([['-m', files.model, '-l', 'zh', '-f', files.recording, '-nt', '-oj']]);
    // A WAV header of 44 bytes plus 1600 samples of 2 bytes each: 44 + 3200 = 3244.
    expect(fs.statSync(files.recording).size).toBe(44 + 3200);
  });

  it.each([
    ['a non-zero exit', { exit: 3, stderr: 'model broken' }, /退出码 3[\s\S]*model broken/],
    ['an empty transcription', { segments: [] }, null],
  ])('%s', async (_name, answer, error) => {
    const v = await installed({ answers: [answer as never] });
    const result = await v.recognize(new Array(1600).fill(0));
    // A null pattern marks the case that succeeds: hearing nothing is a valid answer with empty
    // text, not an error.
    if (error) expect(result).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    else expect(result).toEqual({ ok: true, text: '' });
  });

  it('stops a recognizer that runs past the limit', async () => {
    await installed({ answers: [{ countSamples: true, holdMs: 5000 }] });
    // A second instance over the same installed files, this time with a 300 ms limit against a
    // recognizer that holds for 5000 ms. As with the stalled download, the message shows the limit
    // as 0 seconds.
    const slow = voice({ recognizerLimitMs: 300 });
    expect(await slow.recognize(new Array(1600).fill(0))).toEqual({ ok: false, error: '语音识别超时（超过 0 秒）' });
  });

  it('does not take the previous output for this run', async () => {
    // The second run exits with 0 but has no segments to give. If the output of the first run were
    // still read, the answer would be "第一次" again instead of a failure.
    const v = await installed({ answers: [{ segments: ['第一次'] }, { exit: 0 }] });
    expect(await v.recognize(new Array(1600).fill(0))).toEqual({ ok: true, text: '第一次' });
    expect(await v.recognize(new Array(1600).fill(0))).toMatchObject({ ok: false, error: expect.stringContaining('读取识别结果失败') });
  });

  it('serves two recognitions one after the other, so they never share "rec.wav"', async () => {
    // The fake answers with the number of samples it finds in the recording, and holds each run
    // for 200 ms so that the two requests overlap. Had the second overwritten the recording early,
    // the first would not report 1600.
    const v = await installed({ answers: [{ countSamples: true, holdMs: 200 }] });
    const answers = await Promise.all([v.recognize(new Array(1600).fill(1)), v.recognize(new Array(2400).fill(2))]);
    expect(answers).toEqual([
      { ok: true, text: '1600' },
      { ok: true, text: '2400' },
    ]);
  });

  it.each([
    ['not a list', 'hello'],
    ['a record', { pcm: [1, 2] }],
    ['a list with texts', ['1', 2]],
    ['a list with an infinite value', [Infinity]],
  ])('refuses samples that are %s', async (_name, samples) => {
    // Nothing is installed here, yet the answer is about the samples: their check comes before the
    // check for the engine. Infinity is refused although its type is number.
    expect(await voice().recognize(samples)).toEqual({ ok: false, error: BAD_SAMPLES });
  });

  it('says the engine is missing before it is installed', async () => {
    expect(await voice().recognize(new Array(1600).fill(0))).toEqual({ ok: false, error: '语音引擎未安装，请先下载语音引擎' });
  });
});

describe('the channels', () => {
  it('answer readiness, install with progress pushed to the main window only, and recognition', async () => {
    const platform = createMemoryPlatform({ root: dir });
    const ctx = createShellContext(platform);
    const main = platform.windows.create({ bridge: true }) as MemoryWindow;
    // A second window with a bridge, there to show that progress is not broadcast: its list of
    // pushes must stay empty.
    const other = platform.windows.create({ bridge: true }) as MemoryWindow;
    ctx.state.mainWindow = main;
    // A copy taken before the three variables are set, so the finally block can put the
    // environment back for later tests.
    const env = { ...process.env };
    process.env.KYDORVA_VOICE_DOWNLOADS = server.location + '/';
    process.env.KYDORVA_VOICE_RUNTIME_SHA256 = sha256(server.files.get(RUNTIME_NAME)!);
    // The hash is given in capitals to show that letter case does not matter when it is compared;
    // the trailing slash on the location is tolerated likewise.
    process.env.KYDORVA_VOICE_MODEL_SHA256 = sha256(MODEL).toUpperCase();
    try {
      registerVoiceInput(ctx);
      const invoke = (channel: string, arg?: unknown) => platform.ipc.invoke(platform.eventFrom(main), channel, arg);
      expect(await invoke('voice-ready')).toBe(false);
      expect(await invoke('voice-ensure')).toEqual({ ok: true });
      expect(await invoke('voice-ready')).toBe(true);
      const pushed = main.pushes.filter((p) => p.channel === 'voice-progress');
      expect(pushed[0]).toEqual({ channel: 'voice-progress', args: [{ stage: RUNTIME_STAGE, percent: 0 }] });
      expect(other.pushes).toEqual([]);
      expect(await invoke('voice-stt', new Array(1600).fill(0))).toEqual({ ok: true, text: '打开 订单' });
    } finally {
      process.env = env;
    }
  });
});

describe('voiceDownloadSettings', () => {
  // From the API base, the path /api gives way to /downloads on the same host and port. A
  // downloads variable wins over the API base, and all its trailing slashes are cut, so "/files//"
  // becomes "/files".
  it.each([
    [{}, 'https://www.kydorva.com/downloads'],
    [{ KYDORVA_API_BASE: 'http://127.0.0.1:4000/api' }, 'http://127.0.0.1:4000/downloads'],
    [{ KYDORVA_API_BASE: 'http://127.0.0.1:4000/api', KYDORVA_VOICE_DOWNLOADS: 'http://127.0.0.1:5000/files//' }, 'http://127.0.0.1:5000/files'],
  ])('%j gives the location %s', (env, location) => {
    expect(voiceDownloadSettings(env).location).toBe(location);
  });
});
