import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The host lives for the page's life, so every test gets a fresh module and a fresh document.
async function freshToast() {
  vi.resetModules();
  return (await import('./toast')).toast;
}

const hosts = () => [...document.body.children].filter((el) => (el as HTMLElement).style.zIndex === '99999') as HTMLElement[];
const notices = () => [...(hosts()[0]?.children ?? [])] as HTMLElement[];
const messageOf = (notice: HTMLElement) => (notice.lastElementChild as HTMLElement).textContent;

beforeEach(() => {
  vi.useFakeTimers();
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('toast', () => {
  it('makes the host and the animation style at the first call, and neither again', async () => {
    const toast = await freshToast();
    toast('一');
    toast('二', 'ok');
    expect(hosts()).toHaveLength(1);
    expect(document.head.querySelectorAll('#kyd-toast-ks')).toHaveLength(1);
    expect(document.getElementById('kyd-toast-ks')!.textContent).toMatch(/@keyframes appear/);
    const host = hosts()[0];
    expect(host.parentElement).toBe(document.body);
    expect(host.style).toMatchObject({ position: 'fixed', top: '20px', flexDirection: 'column', gap: '10px', pointerEvents: 'none' });
  });

  it('stacks notices newest lowest', async () => {
    const toast = await freshToast();
    toast('第一');
    toast('第二');
    toast('第三');
    expect(notices().map(messageOf)).toEqual(['第一', '第二', '第三']);
  });

  it('fades at the duration and removes the notice 300 ms later; each notice has its own timer', async () => {
    const toast = await freshToast();
    toast('first');
    vi.advanceTimersByTime(1000);
    toast('second');
    vi.advanceTimersByTime(2999); // 3999 ms after the first
    expect(notices()[0].style.opacity).toBe('');
    vi.advanceTimersByTime(1);
    expect(notices()[0].style.opacity).toBe('0');
    expect(notices()[0].style.transition).toBe('opacity 0.3s ease');
    vi.advanceTimersByTime(299);
    expect(notices()).toHaveLength(2);
    vi.advanceTimersByTime(1); // 4300 ms
    expect(notices().map(messageOf)).toEqual(['second']);
    vi.advanceTimersByTime(1000); // 4300 ms after the second
    expect(notices()).toHaveLength(0);
    expect(hosts()).toHaveLength(1); // the empty host stays
  });

  it('with duration 0 starts fading at once and is gone 300 ms later', async () => {
    const toast = await freshToast();
    toast('马上消失', 'info', 0);
    vi.advanceTimersByTime(0);
    expect(notices()[0].style.opacity).toBe('0');
    vi.advanceTimersByTime(300);
    expect(notices()).toHaveLength(0);
  });

  it('shows markup characters as typed', async () => {
    const toast = await freshToast();
    toast('<b>粗体</b> & <img src=x onerror=alert(1)>', 'err');
    const [notice] = notices();
    expect(messageOf(notice)).toBe('<b>粗体</b> & <img src=x onerror=alert(1)>');
    expect(notice.querySelector('b, img')).toBeNull();
  });

  const palette: Array<[type: string | undefined, border: string, background: string, icon: string, glyph: string]> = [
    ['ok', 'rgba(52, 199, 89, 0.35)', 'rgba(52, 199, 89, 0.09)', 'rgb(52, 199, 89)', '✓'],
    ['err', 'rgba(231, 76, 60, 0.35)', 'rgba(231, 76, 60, 0.09)', 'rgb(231, 76, 60)', '!'],
    ['info', 'rgba(77, 166, 255, 0.35)', 'rgba(77, 166, 255, 0.09)', 'rgb(77, 166, 255)', 'i'],
    [undefined, 'rgba(77, 166, 255, 0.35)', 'rgba(77, 166, 255, 0.09)', 'rgb(77, 166, 255)', 'i'],
    ['warning', 'rgba(77, 166, 255, 0.35)', 'rgba(77, 166, 255, 0.09)', 'rgb(77, 166, 255)', 'i'],
    ['constructor', 'rgba(77, 166, 255, 0.35)', 'rgba(77, 166, 255, 0.09)', 'rgb(77, 166, 255)', 'i'],
  ];
  it.each(palette)('type %j takes its palette row', async (type, border, background, icon, glyph) => {
    const toast = await freshToast();
    toast('x', type);
    const [notice] = notices();
    const badge = notice.firstElementChild as HTMLElement;
    expect(notice.style.border).toBe(`1px solid ${border}`);
    expect(notice.style.background).toBe(background);
    expect(notice.style.color).toBe('rgb(198, 205, 220)');
    expect(badge.style.color).toBe(icon);
    expect(badge.textContent).toBe(glyph);
    expect(badge.style).toMatchObject({ width: '18px', height: '18px', flexShrink: '0', fontSize: '12px', fontWeight: '700' });
    expect(notice.style).toMatchObject({ padding: '11px 16px', borderRadius: '10px', fontSize: '13px', maxWidth: '90vw', pointerEvents: 'auto' });
  });

  it('without a page body shows nothing, logs an "err" message and stays quiet otherwise', async () => {
    const toast = await freshToast();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const body = document.body;
    body.remove();
    try {
      expect(() => toast('保存失败', 'err')).not.toThrow();
      expect(() => toast('已保存', 'ok')).not.toThrow();
      expect(error.mock.calls).toEqual([['保存失败']]);
    } finally {
      document.documentElement.appendChild(body);
      error.mockRestore();
    }
    expect(hosts()).toHaveLength(0);
  });
});
