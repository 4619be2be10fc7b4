// The pet section inside the configuration centre, against the real stand-in backend and a fake
// desktop bridge that records what reaches the pet.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cutoutControl } from '../../../dev-backend/routes/pet';
import { startSignedInStandIn } from '../../shell/testing/standIn';
import { PET_MESSAGES } from './usePetSettings';

/**
 * Has to be up before ConfigPanel is imported below, so that the panel's modules load with the
 * backend already running.
 */
const { backend } = await startSignedInStandIn();
afterAll(() => backend.close());
// The static imports above have already loaded some modules; this makes ConfigPanel load afresh.
// PET_MESSAGES then comes from another copy than the panel's, which does no harm as the texts are
// compared by value.
vi.resetModules();
const { ConfigPanel } = await import('./ConfigPanel');
/**
 * Works on the backend's state directly, in this process, so a test can order a refusal or look at
 * the received pictures without a request.
 */
const cutouts = cutoutControl(backend.state);

type Call = [string, ...unknown[]];
/**
 * Gives undefined when the page is to run without any bridge.
 */
type Install = () => { calls: Call[] } | undefined;

/**
 * Call it before mounting, as the section asks for the pet's status on mount. For configAnswer, an
 * Error is thrown, another value is returned as it is, and leaving it out accepts the patch.
 * withoutConfig leaves the method off the bridge altogether.
 */
function installBridge(options: { config?: Record<string, unknown>; configAnswer?: unknown; withoutConfig?: boolean } = {}) {
  const calls: Call[] = [];
  const bridge: Record<string, unknown> = {
    petStatus: vi.fn(async () => ({ ok: true, open: false, config: options.config ?? {} })),
    petOpen: async () => void calls.push(['petOpen']),
    petClose: async () => void calls.push(['petClose']),
  };
  if (!options.withoutConfig) {
    bridge.petConfig = async (patch: unknown) => {
      // Recorded before the answer is chosen, so a refused or failing call is counted too. All
      // methods that change the pet share this one list, which lets tests compare their order.
      calls.push(['petConfig', patch]);
      if (options.configAnswer instanceof Error) throw options.configAnswer;
      return options.configAnswer ?? { ok: true, config: patch };
    };
  }
  vi.stubGlobal('kyDorva', bridge);
  return { calls, bridge };
}

beforeEach(() => {
  // The fake clock also runs along with real time, so requests to the backend and waitFor keep
  // working while tests jump ahead by seconds.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  cutouts.reset();
});
// Unmounts while the clock is still fake, so that timers are cleared on the clock that made them.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function mountPet() {
  render(<ConfigPanel />);
  // The section is mounted from the start, but queries by role pass over it until it is shown.
  fireEvent.click(screen.getByRole('button', { name: /桌面宠物/ }));
  const section = within(document.querySelector<HTMLElement>('[data-section="pet"]')!);
  // Moves the clock by nothing; the point is to let the answer to the status request arrive and be
  // drawn inside act.
  await act(async () => void (await vi.advanceTimersByTimeAsync(0)));
  return section;
}

/**
 * The message box is drawn only while there is a message, so no box reads as an empty text.
 */
const message = () => document.querySelector('.ky-cfg-pet-msg')?.textContent ?? '';

describe('the form', () => {
  it('is loaded once from the record', async () => {
    // Size 0 and the empty petId must fall back, to 180 and dorva, while alwaysOnTop false must be
    // kept and not mistaken for a missing value.
    const { bridge } = installBridge({ config: { enabled: true, size: 0, opacity: 0.5, petId: '', alwaysOnTop: false, hotzone: true } });
    const section = await mountPet();
    await waitFor(() => expect((section.getByRole('checkbox', { name: /显示桌面宠物/ }) as HTMLInputElement).checked).toBe(true));
    expect(section.getByText('大小：180px')).toBeTruthy();
    expect(section.getByText('透明度：50%')).toBeTruthy();
    expect((section.getByRole('combobox') as HTMLSelectElement).value).toBe('dorva');
    expect((section.getByRole('checkbox', { name: /总在最前/ }) as HTMLInputElement).checked).toBe(false);
    expect((section.getByRole('checkbox', { name: /鼠标穿透/ }) as HTMLInputElement).checked).toBe(true);
    expect(bridge.petStatus).toHaveBeenCalledTimes(1);
  });
});

describe('applying', () => {
  // Each row gives the bridge, whether the pet is ticked to show, the message and the bridge calls
  // in order. The last two rows show that the pet is still opened or closed after a failed
  // petConfig.
  it.each([
    ['no bridge', () => undefined, false, PET_MESSAGES.noDesktop, []],
    ['a bridge without petConfig', () => installBridge({ withoutConfig: true }), false, PET_MESSAGES.oldForApply, []],
    ['shown', () => installBridge(), true, PET_MESSAGES.shown, ['petConfig', 'petOpen']],
    ['hidden', () => installBridge(), false, PET_MESSAGES.hidden, ['petConfig', 'petClose']],
    ['a refused config', () => installBridge({ configAnswer: { ok: false } }), true, PET_MESSAGES.applyFailed, ['petConfig', 'petOpen']],
    ['a failing config', () => installBridge({ configAnswer: new Error('gone') }), false, PET_MESSAGES.applyFailed, ['petConfig', 'petClose']],
  ] as Array<[string, Install, boolean, string, string[]]>)('%s', async (_label, install, show, expected, called) => {
    const bridge = install();
    const section = await mountPet();
    if (show) fireEvent.click(section.getByRole('checkbox', { name: /显示桌面宠物/ }));
    fireEvent.click(section.getByRole('button', { name: '💾 应用' }));
    await waitFor(() => expect(message()).toBe(expected));
    expect((bridge?.calls ?? []).map((c) => c[0])).toEqual(called);
    // Rows with a ⚠️ message end here; the clearing is checked for the others alone.
    if (expected.startsWith('⚠️')) return;
    // The message is still there after 4900 ms and gone after 5000. The clock also runs by itself,
    // so the 100 ms between the two checks is the slack for real time spent.
    await act(async () => void (await vi.advanceTimersByTimeAsync(4900)));
    expect(message()).toBe(expected);
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(message()).toBe('');
  });

  it('sends the form without the photo, and the reset sends -1 and -1', async () => {
    const { calls } = installBridge({ config: { petId: 'photo', photoUrl: 'http://x/p.png', size: 200 } });
    const section = await mountPet();
    await waitFor(() => expect(section.getByText('大小：200px')).toBeTruthy());
    // The second slider is the opacity; the first is the size.
    fireEvent.change(section.getAllByRole('slider')[1], { target: { value: '0.3' } });
    fireEvent.click(section.getByRole('button', { name: '💾 应用' }));
    fireEvent.click(section.getByRole('button', { name: /位置复位/ }));
    await waitFor(() => expect(calls.filter((c) => c[0] === 'petConfig')).toHaveLength(2));
    const [first, reset] = calls.filter((c) => c[0] === 'petConfig').map((c) => c[1]);
    // The loaded record has a photoUrl, but the applied form leaves it out. The reset below sends
    // the same form with the two coordinates added.
    expect(first).toEqual({ enabled: false, size: 200, opacity: 0.3, petId: 'photo', alwaysOnTop: true, hotzone: true });
    expect(reset).toEqual({ ...(first as object), x: -1, y: -1 });
  });

  it('a later message is not cleared by an earlier one\'s timer', async () => {
    installBridge({ configAnswer: { ok: false } });
    const section = await mountPet();
    fireEvent.click(section.getByRole('button', { name: '💾 应用' }));
    await waitFor(() => expect(message()).toBe(PET_MESSAGES.applyFailed));
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    // Taking the bridge away after the mount brings up a different message, so the section must
    // look the bridge up at each apply. The two waits make 6 seconds, past the 5 after which the
    // first message's timer would have cleared this one.
    vi.stubGlobal('kyDorva', undefined);
    fireEvent.click(section.getByRole('button', { name: '💾 应用' }));
    await act(async () => void (await vi.advanceTimersByTimeAsync(3000)));
    expect(message()).toBe(PET_MESSAGES.noDesktop);
  });
});

describe('the photo pet', () => {
  const picture = () => new File([Uint8Array.from([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });
  const pick = () => {
    const input = document.querySelector<HTMLInputElement>('[data-section="pet"] input[type="file"]')!;
    fireEvent.change(input, { target: { files: [picture()] } });
    return input;
  };

  it('is cut out by the backend, becomes the pet and is served back', async () => {
    const { calls } = installBridge();
    const section = await mountPet();
    const input = pick();
    // A browser reports no change when the same file is chosen twice, so the input is emptied to
    // let the same picture be picked again.
    expect(input.value).toBe('');
    expect(section.getByText('⏳ 抠图中…')).toBeTruthy();
    expect(message()).toBe(PET_MESSAGES.cutting);
    await waitFor(() => expect(message()).toBe(PET_MESSAGES.photoMade));
    const sent = calls.find((c) => c[0] === 'petConfig')![1] as { photoUrl: string };
    // The photo's patch holds these four keys and leaves out the rest of the form, such as the
    // opacity. The size is the 180 the form starts with.
    expect(sent).toEqual({ petId: 'photo', photoUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/api\/ai\/cutout\/file\//), enabled: true, size: 180 });
    expect(calls.map((c) => c[0])).toEqual(['petConfig', 'petOpen']);
    expect((section.getByRole('combobox') as HTMLSelectElement).value).toBe('photo');
    expect((section.getByRole('checkbox', { name: /显示桌面宠物/ }) as HTMLInputElement).checked).toBe(true);
    expect(section.getByText('📷 上传照片生成宠物')).toBeTruthy();
    const served = await fetch(sent.photoUrl);
    expect(served.headers.get('content-type')).toBe('image/png');
    // The same bytes that pick() uploaded.
    expect([...new Uint8Array(await served.arrayBuffer())]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(9000)));
    expect(message()).toBe('');
  });

  it('a refusal shows the backend\'s error and stays', async () => {
    const { calls } = installBridge();
    cutouts.refuseNext('图片里没有找到主体');
    const section = await mountPet();
    pick();
    await waitFor(() => expect(message()).toBe('❌ 图片里没有找到主体'));
    // A refused picture must not reach the pet: neither petConfig nor petOpen is called.
    expect(calls).toEqual([]);
    expect(section.getByText('📷 上传照片生成宠物')).toBeTruthy();
    // Far beyond the time after which a success message is gone, so the error has no timer.
    await act(async () => void (await vi.advanceTimersByTimeAsync(20_000)));
    expect(message()).toBe('❌ 图片里没有找到主体');
  });

  it.each([
    ['no bridge', () => undefined, PET_MESSAGES.noDesktop],
    ['a bridge without petConfig', () => installBridge({ withoutConfig: true }), PET_MESSAGES.oldForPhoto],
  ] as Array<[string, Install, string]>)('%s sends nothing', async (_label, install, expected) => {
    install();
    await mountPet();
    pick();
    await waitFor(() => expect(message()).toBe(expected));
    // The bridge is checked before the upload, so no picture leaves the page when there is no pet
    // to receive the result.
    expect(cutouts.pictures()).toEqual([]);
  });
});
