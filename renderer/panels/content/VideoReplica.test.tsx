// The video replica screen against the real stand-in backend: uploads, submission and the watch
// over a scripted job (the watch's clock faked, the network real).
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY } from '../../api';
import { replicaOf, replicaScript } from '../../../dev-backend/routes/contentVideo';
import { mailControl } from '../../../dev-backend/routes/mail';
import VideoReplica from './VideoReplica';
import { MAX_VIDEO_BYTES } from './replicaRules';
import { NOVEL_STORE_KEY } from './videoRules';
import { makePng } from '../../../test/support/png';
import { startStudioStandIn } from './testing/studioKit';
import { nodeFile } from '../../../test/support/nodeFile';

/**
 * One backend serves the whole file, so its state outlives a single test; `beforeEach` clears what
 * the tests count.
 */
const standIn = await startStudioStandIn();
const { backend, userId } = standIn;
/**
 * The tests' handle on the backend: they push job courses and submit replies into it, and read
 * back which requests arrived.
 */
const script = replicaScript(backend.state);
/**
 * Read here, before the first `beforeEach` empties the storage; each test then gets the same token
 * put back.
 */
const token = localStorage.getItem(TOKEN_KEY)!;
afterAll(() => standIn.close());

/**
 * Taken while the module loads, before a test fakes the timers, so `realSleep` goes on running
 * when `setTimeout` is faked.
 */
const realSetTimeout = globalThis.setTimeout;
const realSleep = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));
/** Waits on the real clock (the network's) until `check` holds. */
async function until(check: () => boolean, ms = 3000) {
  // `Date` is left real by the tests that fake timers, as they name only `setTimeout` and
  // `clearTimeout`; this deadline therefore still passes.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await realSleep(5);
  }
}

const PNG = makePng(1, 1).toString('base64');
/**
 * The asset most tests use as the character image. Its `usage` shows up in the choice as "林悦正脸 ·
 * face".
 */
const FACE = { id: 'a1', name: '林悦正脸', url: 'https://img.example/face.png', kind: 'character', ref: '林悦', usage: 'face' };

// Two novels are stored with n1 as the current one: n1 holds a character and a scene, n2 another
// character. That lets the first test see that scenes are left out and that characters of other
// novels are offered. The undefined `usage` vanishes in the JSON, so 老周 gets no suffix.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem(TOKEN_KEY, token);
  localStorage.setItem(
    NOVEL_STORE_KEY,
    JSON.stringify({ current: 'n1', projects: { n1: { id: 'n1', assets: [FACE, { id: 'a2', name: '雨巷', url: 'https://img.example/lane.png', kind: 'scene' }] }, n2: { id: 'n2', assets: [{ ...FACE, id: 'a3', name: '老周', usage: undefined }] } } }),
  );
  script.reset();
  // Empties the array in place, so whoever holds this list sees it empty too.
  replicaOf(backend.state, userId).tasks.length = 0;
});
// Unmounting goes first: the screen then stops its watch while the clock the test chose is still
// installed.
afterEach(() => {
  cleanup();
  // Some tests look for notices in the text of the whole body, so nothing may be left there for
  // the next one to match.
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const button = (name: RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Cuts the leading time stamp off each line, which leaves text that can be compared exactly.
 */
const logLines = () => [...document.querySelectorAll('.ky-vr-log > div')].map((d) => d.textContent!.replace(/^\[\d\d:\d\d:\d\d\] /, ''));
/**
 * The screen has two selects; the first in document order is the character choice, the second the
 * mode.
 */
const characterChoice = () => document.querySelectorAll<HTMLSelectElement>('.ky-vr select')[0];

/**
 * `files` accepts no plain array by assignment, so the property is defined on the element itself;
 * `configurable` lets a later pick on the same input define it again.
 */
function pick(role: string, file: File) {
  const input = document.querySelector<HTMLInputElement>(`input[data-role=${role}]`)!;
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  fireEvent.change(input);
}

/**
 * A small video file that reports the given size; Node's own File, whose bytes the page's fetch
 * (Node's here) can send.
 */
function videoOfSize(size: number) {
  const file = nodeFile(new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), 'ref.mp4', 'video/mp4');
  // Only the reported size changes; the content stays eight bytes. Asking for 8 leaves the file as
  // it is, which is what the tests with a real upload need.
  if (size !== file.size) Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Brings the screen to where a submission can go out: a character image chosen and a video address
 * received. Waiting for the mark matters, since submitting earlier would be turned down for want
 * of a video.
 */
async function mountReady() {
  render(<VideoReplica />);
  fireEvent.change(characterChoice(), { target: { value: 'a1' } });
  pick('video', videoOfSize(8));
  await waitFor(() => expect(screen.getByText('✅ 已上传')).toBeTruthy());
}

describe('the video replica screen', () => {
  it('offers every novel character asset, and enables submitting once an image is set', () => {
    render(<VideoReplica />);
    expect([...characterChoice().options].map((o) => o.textContent)).toEqual(['（从素材库选）', '林悦正脸 · face', '老周']);
    expect(button(/开始复刻/).disabled).toBe(true);
    fireEvent.change(characterChoice(), { target: { value: 'a1' } });
    expect(button(/开始复刻/).disabled).toBe(false);
    expect(document.querySelector<HTMLImageElement>('.ky-vr-preview')!.src).toBe(FACE.url);
  });

  it.each([
    ['exactly 200 MiB is sent', MAX_VIDEO_BYTES, true],
    ['one byte more is refused unsent', MAX_VIDEO_BYTES + 1, false],
  ])('a video of %s', async (_name, size, sent) => {
    // A file that only says it is this large cannot go over a real connection (its length would
    // not match), so the network answers this one upload as the backend does.
    const realFetch = globalThis.fetch;
    const uploads: Array<{ body: unknown; signal: boolean }> = [];
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      // Only the video upload is answered here; other requests, such as the history read on
      // mounting, go over the real network.
      if (!String(input).endsWith('/vr/upload-video')) return realFetch(input, init);
      uploads.push({ body: init?.body, signal: Boolean(init?.signal) });
      // The duration has two decimals so that the log's rounding shows: 12.34 becomes 12.3.
      return Promise.resolve(new Response(JSON.stringify({ ok: true, url: 'https://cdn.example/v.mp4', durationSec: 12.34, width: 720, height: 1280 })));
    });
    render(<VideoReplica />);
    const file = videoOfSize(size);
    pick('video', file);
    if (sent) {
      await waitFor(() => expect(screen.getByText('✅ 已上传')).toBeTruthy());
      // The raw file with its own abort signal, so the page-wide 15 s limit does not apply.
      expect(uploads).toEqual([{ body: file, signal: true }]);
      // 200 MiB divided twice by 1024 gives 200.0, the figure in the first line.
      expect(logLines()).toEqual(['开始上传参考视频：ref.mp4（200.0MB）', '✅ 视频已就绪（时长 12.3 秒，720×1280）']);
    } else {
      // A request sent by mistake gets a moment to show up before the list is found empty.
      await realSleep(50);
      expect(document.body.textContent).toContain('视频超过 200MB');
      expect(uploads).toEqual([]);
      expect(screen.getByText('未选择')).toBeTruthy();
    }
  });

  it.each([
    ['sets an uploaded character image', 0, ['上传人物图：脸.png', '✅ 人物图已就绪（需为单个正面清晰人脸，≤5MB）']],
    ['logs a refused one and keeps the address empty', 1, ['上传人物图：脸.png', '❌ 图床暂时不可用（测试设定）']],
  ])('%s', async (_name, refusals, lines) => {
    // The number of uploads the backend turns down from now on: 0 lets this one through, 1 refuses
    // it.
    mailControl(backend.state).refuseUploads(refusals);
    render(<VideoReplica />);
    const png = Uint8Array.from(atob(PNG), (c) => c.charCodeAt(0));
    pick('image', new File([png], '脸.png', { type: 'image/png' }));
    await waitFor(() => expect(logLines()).toEqual(lines));
    // Submitting depends on the image address, which a refused upload leaves empty.
    expect(button(/开始复刻/).disabled).toBe(refusals > 0);
    if (!refusals) expect(document.querySelector<HTMLImageElement>('.ky-vr-preview')!.src).toMatch(/\/api\/upload-image\/file\//);
  });

  it('sends the picked video bytes with their own type to the stand-in, which keeps them', async () => {
    render(<VideoReplica />);
    pick('video', videoOfSize(8));
    await waitFor(() => expect(screen.getByText('✅ 已上传')).toBeTruthy());
    // The exact list also shows that one pick makes one upload.
    expect(script.uploads).toEqual([{ id: expect.any(String), contentType: 'video/mp4', bytes: 8 }]);
  });

  it.each([
    ['in link mode a blank link', true, '请填写参考视频链接'],
    ['in upload mode without an upload', false, '请先上传参考视频'],
  ])('%s is asked for', (_name, linkMode, notice) => {
    render(<VideoReplica />);
    fireEvent.change(characterChoice(), { target: { value: 'a1' } });
    if (linkMode) {
      fireEvent.click(button(/粘贴视频链接/));
      // Blanks only: the screen trims the link, so this counts as no link at all.
      fireEvent.change(screen.getByPlaceholderText('粘贴公网视频链接 https://…'), { target: { value: '   ' } });
    }
    fireEvent.click(button(/开始复刻/));
    expect(document.body.textContent).toContain(notice);
    // The screen returns before it sends anything, so the backend has no task and there is nothing
    // to wait for.
    expect(replicaOf(backend.state, userId).tasks).toHaveLength(0);
  });

  it('shows a refused submission in the log and as a notice', async () => {
    script.submits.push({ body: { ok: false, error: '余额不足' } });
    await mountReady();
    fireEvent.click(button(/开始复刻/));
    // The upload lines from `mountReady` are gone, because submitting starts a new log.
    await waitFor(() => expect(logLines()).toEqual(['提交复刻任务…（模式：wan-std）', '❌ 余额不足']));
    expect(button(/开始复刻/).disabled).toBe(false);
  });

  it('on success at the tenth poll logs once, reloads the history once and polls no more', async () => {
    // Ten answers, one per poll: nine running, then the success.
    script.courses.push([...Array(9).fill({ status: 'RUNNING', progress: 35 }), { status: 'SUCCEEDED', progress: 100 }]);
    await mountReady();
    // Lets the history read made on mounting finish first, so that a second read can only come
    // from the finished job.
    await until(() => script.taskReads === 1);
    // Just these two are faked: the watch's pauses then pass on command while the network and
    // `Date` stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button(/开始复刻/));
    // The first poll goes out without the clock being moved; the loop below moves it 3 s for each
    // of the nine others.
    await until(() => script.statusReads.length === 1);
    for (let poll = 2; poll <= 10; poll++) {
      await vi.advanceTimersByTimeAsync(3000);
      // The answer travels over the real network, so each poll is awaited before the clock moves
      // again.
      await until(() => script.statusReads.length === poll);
    }
    await until(() => script.taskReads === 2);
    // Another minute would hold 20 polls at 3 s each. The counts staying at 10 and 2 shows that
    // the watch has ended.
    await vi.advanceTimersByTimeAsync(60_000);
    await realSleep(30);
    expect(script.statusReads).toHaveLength(10);
    expect(script.taskReads).toBe(2);
    expect(logLines().filter((l) => l.startsWith('🎉 复刻完成'))).toEqual(['🎉 复刻完成（5 秒）']);
    // Progress lines on the 1st, 4th and 7th polls.
    expect(logLines().filter((l) => l.startsWith('⏳ 姿态信息提取'))).toHaveLength(3);
    // The bar's label changes to the final text, not to 100%.
    expect(document.querySelector('.ky-vr-progress')!.textContent).toBe('🎉 复刻完成');
    expect(document.querySelector<HTMLVideoElement>('.ky-vr-result video')!.getAttribute('src')).toMatch(/\/api\/vr\/file\/v\d+$/);
    expect(document.querySelectorAll('.ky-vr-history tr')).toHaveLength(1);
  });

  it('passes over a refused poll, keeping what it shows, and sends the next on time', async () => {
    // Two answers for three polls: the refused one in between uses none up, so 72 is still there
    // for the third.
    script.courses.push([{ status: 'RUNNING', progress: 50 }, { status: 'RUNNING', progress: 72 }]);
    script.refuseStatus = 0;
    await mountReady();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button(/开始复刻/));
    await until(() => document.querySelector('.ky-vr-progress')!.textContent === '50%');
    // Set only after 50% is on screen, so the refusal hits the second poll and there is a shown
    // value to keep.
    script.refuseStatus = 1;
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => script.statusReads.length === 2);
    // The count rises when the request arrives; the pause gives the refusal time to get back to
    // the screen.
    await realSleep(30);
    expect(document.querySelector('.ky-vr-progress')!.textContent).toBe('50%');
    await vi.advanceTimersByTimeAsync(3000);
    await until(() => document.querySelector('.ky-vr-progress')!.textContent === '72%');
    expect(document.querySelector('[data-step="3"]')!.getAttribute('data-state')).toBe('active');
  });

  it('stops polling when the tab is left, and shows the job only in the history when opened again', async () => {
    // Twenty running answers outlast the ten or so polls that 30 s would hold, so the job cannot
    // end by itself and hide a watch that goes on.
    script.courses.push(Array(20).fill({ status: 'RUNNING', progress: 10 }));
    await mountReady();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.click(button(/开始复刻/));
    await until(() => script.statusReads.length === 1);
    cleanup();
    await vi.advanceTimersByTimeAsync(30_000);
    await realSleep(30);
    expect(script.statusReads).toHaveLength(1);

    // `waitFor` below needs the real clock for its retries.
    vi.useRealTimers();
    render(<VideoReplica />);
    await waitFor(() => expect(document.querySelectorAll('.ky-vr-history tr')).toHaveLength(1));
    // The job lives in the component's state, so a new mount starts with the empty bar even though
    // the history lists the job.
    expect(document.querySelector('.ky-vr-progress')!.textContent).toBe('等待上传…');
    // A job still under way is marked as running in its row.
    expect(document.querySelector('.ky-vr-history tr')!.children[2].className).toBe('ky-vr-running');
  });

  it('links history rows to web addresses only', async () => {
    // A complete finished row; each test row overrides just the fields it is about.
    const row = (id: number, fields: object) => ({ id, status: 'SUCCEEDED', progress: 100, mode: 'wan-std', model: 'm', image_url: '', video_url: '', duration_sec: 5, error: '', local_url: '', result_url: '', created_at: '2026-01-01 09:00:00', course: [], ...fields });
    // One row with a web address, one whose address is a script, and one failed without any.
    replicaOf(backend.state, userId).tasks.push(row(1, { local_url: 'https://cdn.example/a.mp4' }), row(2, { result_url: 'javascript:alert(1)' }), row(3, { status: 'FAILED', duration_sec: null }));
    render(<VideoReplica />);
    await waitFor(() => expect(document.querySelectorAll('.ky-vr-history tr')).toHaveLength(3));
    // Per row: the duration cell, the result cell and the link's target, or null where there is no
    // link. The second row still counts as having a result; only its link is withheld.
    const cells = [...document.querySelectorAll('.ky-vr-history tr')].map((tr) => [tr.children[3].textContent, tr.children[4].textContent, tr.querySelector('a')?.getAttribute('href') ?? null]);
    expect(cells).toEqual([
      ['5秒', '✅ 有结果', 'https://cdn.example/a.mp4'],
      ['5秒', '✅ 有结果', null],
      ['—', '', null],
    ]);
    // A finished job's status cell takes the class of its status.
    expect([...document.querySelectorAll('.ky-vr-history tr')].map((tr) => tr.children[2].className)).toEqual(['ky-vr-SUCCEEDED', 'ky-vr-SUCCEEDED', 'ky-vr-FAILED']);
  });

  it('shows a failed job with its error, in the result and in its history row', async () => {
    // The job fails on its first answer, which comes without a wait, so this test can keep the
    // real clock.
    script.courses.push([{ status: 'FAILED', progress: 55, error: '人脸不清晰' }]);
    await mountReady();
    fireEvent.click(button(/开始复刻/));
    await waitFor(() => expect(document.querySelector('.ky-vr-result')!.textContent).toContain('❌ 人脸不清晰'));
    expect(logLines()).toContain('❌ 失败：人脸不清晰');
    // Failing at 55 puts the failure on the third step: the two before it count as done, the one
    // after it never began.
    expect([...document.querySelectorAll('.ky-vr-step')].map((s) => s.getAttribute('data-state'))).toEqual(['done', 'done', 'failed', 'waiting']);
    // The history is read again by a request of its own, after the result is shown, hence a second
    // wait.
    await waitFor(() => expect(document.querySelector('.ky-vr-history tr')!.textContent).toContain('人脸不清晰'));
    expect(document.querySelector('.ky-vr-history a')).toBeNull();
  });
});
