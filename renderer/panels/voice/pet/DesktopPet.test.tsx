/*
 * Renders the pet page against a fake bridge and checks which look, state and bubble are drawn and
 * which bridge calls the mouse produces. fakeBridge installs the global the page reads when it
 * mounts, so it has to run before render; a test then fires the page's own subscriptions through
 * push and reads its calls from one ordered list. Timers are fake before each test, so the
 * greeting, bubble and blink delays pass only when a test lets time run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearScreen, settle, tick } from '../../../shell/testing/screen';
import DesktopPet from './DesktopPet';
import { GREETING } from './looks';

type Listener = (payload: unknown) => void;

/** A bridge as the pet window carries it: pushes are delivered by the test, calls are recorded. */
function fakeBridge(status: unknown = { ok: true, open: true, config: {} }) {
  // Keyed by channel name and filled at the first subscription, so a push on a channel nobody
  // listens to does nothing.
  const listeners: Record<string, Listener[]> = {};
  const calls: Array<[string, ...unknown[]]> = [];
  const subscribe = (channel: string) => (cb: Listener) => {
    (listeners[channel] ??= []).push(cb);
    // Unsubscribing stores a new array and leaves the old one whole, so a push that is walking the
    // list is not disturbed.
    return () => (listeners[channel] = listeners[channel].filter((l) => l !== cb));
  };
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // The arguments are spread after the name, so a call without arguments is recorded as a list
      // of one, such as ['petSavePos'].
      calls.push([name, ...args]);
      return { ok: true };
    };
  const bridge = {
    onPetState: subscribe('pet:state'),
    onPetSay: subscribe('pet:say'),
    onPetConfig: subscribe('pet:config'),
    petStatus: vi.fn(async () => status),
    petSay: record('petSay'),
    petMove: record('petMove'),
    petSavePos: record('petSavePos'),
    petOpenChat: record('petOpenChat'),
    petClose: record('petClose'),
  };
  vi.stubGlobal('kyDorva', bridge);
  // Wrapped in act so that the state changes a push causes are drawn before the next expectation
  // reads the document.
  const push = (channel: string, payload: unknown) => act(() => listeners[channel]?.forEach((l) => l(payload)));
  return { bridge, calls, push, listeners };
}

const svg = () => document.querySelector('svg.ky-pet-svg');
const bubble = () => document.querySelector('.ky-pet-bubble')?.textContent ?? '';

beforeEach(() => vi.useFakeTimers());
afterEach(clearScreen);

describe('the look', () => {
  it.each([
    ['photo without an address', { petId: 'photo', photoUrl: '' }, 'dorva'],
    ['a look that does not exist', { petId: 'dragon' }, 'dorva'],
    ['a built-in look', { petId: 'fox' }, '小狐狸'],
    ['an empty id keeps the default', { petId: '' }, 'dorva'],
  ])('%s', async (_label, config, look) => {
    // Here the look comes from the "petStatus" answer, not from a push; settle lets that promise
    // resolve before the drawing is read.
    fakeBridge({ ok: true, config });
    render(<DesktopPet />);
    await settle();
    expect(svg()?.getAttribute('data-look')).toBe(look);
  });

  it('a photo pet is three bands of the picture, taken from a pushed record', async () => {
    const { push } = fakeBridge();
    render(<DesktopPet />);
    await settle();
    push('pet:config', { petId: 'photo', photoUrl: 'http://127.0.0.1:1/cut.png' });
    const segs = [...document.querySelectorAll<HTMLImageElement>('img.ky-pet-seg')];
    expect(segs.map((s) => [s.dataset.seg, s.getAttribute('src'), s.style.clipPath])).toEqual([
      ['head', 'http://127.0.0.1:1/cut.png', 'inset(0% 0% 48% 0%)'],
      ['body', 'http://127.0.0.1:1/cut.png', 'inset(42% 0% 18% 0%)'],
      ['leg', 'http://127.0.0.1:1/cut.png', 'inset(74% 0% 0% 0%)'],
    ]);
    expect(svg()).toBeNull();
    // An empty address in a later record turns it back into the look.
    push('pet:config', { photoUrl: '' });
    // petId is still 'photo' at this point; with no address chooseLook treats it as an id PETS
    // does not hold and takes the default.
    expect(svg()?.getAttribute('data-look')).toBe('dorva');
  });

  it.each([
    ['sleeping', 'idle'],
    ['', 'idle'],
    ['error', 'error'],
  ])('a pushed state %j is drawn as %s', async (pushed, drawn) => {
    const { push } = fakeBridge();
    render(<DesktopPet />);
    await settle();
    // Moves the state away from its initial idle first, so the idle cases prove that the second
    // push was applied. 'sleeping' is stored and mapped when drawn, while '' is already turned
    // into idle in the subscription.
    push('pet:state', 'thinking');
    push('pet:state', pushed);
    expect(svg()?.getAttribute('data-state')).toBe(drawn);
  });

  it('draws the default look without a bridge, on a transparent document put back when it goes', () => {
    // An inline colour set beforehand shows that unmounting restores the earlier value and does
    // not merely clear it.
    document.body.style.background = 'rgb(1, 2, 3)';
    const view = render(<DesktopPet />);
    expect(svg()?.getAttribute('data-look')).toBe('dorva');
    expect(document.body.style.background).toBe('transparent');
    expect(document.body.style.overflow).toBe('hidden');
    view.unmount();
    expect(document.body.style.background).toBe('rgb(1, 2, 3)');
    expect(document.body.style.overflow).toBe('');
    document.body.style.background = '';
  });

  it('blinks for 160 ms every 4.2 s', async () => {
    fakeBridge();
    render(<DesktopPet />);
    await tick(4200);
    expect(document.querySelector('[data-eyes]')?.getAttribute('data-eyes')).toBe('closed');
    await tick(160);
    expect(document.querySelector('[data-eyes]')?.getAttribute('data-eyes')).toBe('open');
  });
});

describe('the bubble', () => {
  it('two texts 4 s apart keep the second for 6 s after it', async () => {
    const { push } = fakeBridge();
    render(<DesktopPet />);
    await settle();
    push('pet:say', '第一句');
    await tick(4000);
    push('pet:say', '第二句');
    // The clock now stands at 9900 ms. Had the first text's timer survived, it would have emptied
    // the bubble at 6000; the second text's own timer ends at 4000 + 6000 = 10000.
    await tick(5900);
    expect(bubble()).toBe('第二句');
    await tick(100);
    expect(bubble()).toBe('');
  });
});

describe('the mouse', () => {
  const petBox = () => screen.getByTestId('pet');

  it("a click greets, and its 2.5 s end replaces a pushed 'done'", async () => {
    const { calls, push } = fakeBridge();
    render(<DesktopPet />);
    await settle();
    // A real click arrives as press, release and click; fireEvent sends just the one event it
    // names, so the three are sent by hand in that order.
    fireEvent.mouseDown(petBox(), { button: 0, clientX: 50, clientY: 60, screenX: 500, screenY: 600 });
    fireEvent.mouseUp(window);
    fireEvent.click(petBox());
    expect(svg()?.getAttribute('data-state')).toBe('talking');
    await tick(1000);
    push('pet:state', 'done');
    expect(svg()?.getAttribute('data-state')).toBe('done');
    // 2500 ms after the click its timer fires and sets idle, whatever state was pushed in between.
    await tick(1500);
    expect(svg()?.getAttribute('data-state')).toBe('idle');
    // A press and release without movement saves the unchanged position and greets.
    expect(calls).toEqual([['petSavePos'], ['petSay', GREETING]]);
  });

  it('a drag moves by the grab offset, saves on release and does not greet', async () => {
    const { calls } = fakeBridge();
    render(<DesktopPet />);
    await settle();
    fireEvent.mouseDown(petBox(), { button: 0, clientX: 50, clientY: 60, screenX: 500, screenY: 600 });
    // 30 px to the right exceeds the 4 px slop. The window is asked to go to 530 - 50 = 480 and
    // 610 - 60 = 550, the pointer on the screen less its place inside the window.
    fireEvent.mouseMove(window, { screenX: 530, screenY: 610 });
    fireEvent.mouseUp(window);
    fireEvent.click(petBox());
    // The release cleared the drag, so this movement must add no petMove to the calls.
    fireEvent.mouseMove(window, { screenX: 900, screenY: 900 });
    expect(calls).toEqual([['petMove', 480, 550], ['petSavePos']]);
    expect(svg()?.getAttribute('data-state')).toBe('idle');
  });

  it('a right click opens the menu; its entries act and close it', async () => {
    const { calls } = fakeBridge();
    render(<DesktopPet />);
    await settle();
    const openMenu = () => fireEvent.contextMenu(petBox());
    const choose = (label: string) => fireEvent.click(screen.getByRole('menuitem', { name: label }));
    openMenu();
    choose('🤔 测试：思考');
    expect(screen.queryByRole('menu')).toBeNull();
    expect(svg()?.getAttribute('data-state')).toBe('thinking');
    openMenu();
    choose('💬 打开对话');
    openMenu();
    choose('🫥 隐藏宠物');
    openMenu();
    fireEvent.mouseLeave(screen.getByRole('menu'));
    expect(screen.queryByRole('menu')).toBeNull();
    // The last opening of the menu was ended by the pointer leaving it, which closes it without a
    // bridge call.
    expect(calls).toEqual([['petSay', '我在思考中…'], ['petOpenChat'], ['petClose']]);
  });
});
