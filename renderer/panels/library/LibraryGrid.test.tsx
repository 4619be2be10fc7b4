/*
 * Checks the grid by rendering it with plain props and spy callbacks, then reading the DOM or
 * firing clicks. The grid holds no state, so a test sees exactly the list, flags and messages it
 * passed in, and a click shows up only as a call on a spy. Most tests go through draw, which fills
 * in the props a test does not name; shortDay is also called directly.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryGrid, shortDay, type GridProps } from './LibraryGrid';
import type { LibraryIndexEntry } from './types';

// Unmounts the grid between tests; screen searches the whole document, so a leftover card would
// make getByText find two matches and throw.
afterEach(cleanup);

const entry = (over: Partial<LibraryIndexEntry> = {}): LibraryIndexEntry => ({
  offerId: '555',
  title: '陶瓷杯',
  price: '¥12.50',
  shopName: '',
  imageCount: 3,
  savedAt: '2026-03-05T10:00:00.000Z',
  dir: '/lib/1/555',
  cover: '1.jpg',
  ...over,
});

/**
 * Overrides are spread last and win over the defaults. The spies are new per call, so call counts
 * start at zero, and the returned props are the very ones the grid received.
 */
function draw(over: Partial<GridProps> = {}) {
  const props: GridProps = {
    list: [],
    dir: '',
    busy: false,
    msg: '',
    ask: null,
    onCreate: vi.fn(),
    onReload: vi.fn(),
    onOpenFolder: vi.fn(),
    onOpen: vi.fn(),
    onRemove: vi.fn(),
    onAnswer: vi.fn(),
    ...over,
  };
  const view = render(<LibraryGrid {...props} />);
  return { props, view };
}

describe('the library grid', () => {
  it('shows an empty library with its hint, no cards and no folder line', () => {
    const { view } = draw();
    expect(screen.getByText('共 0 个 · 点击卡片可编辑')).toBeTruthy();
    expect(screen.getByText('还没有已保存的商品')).toBeTruthy();
    expect(screen.getByText('去「🛒 采购管理」采集一个，点「💾 保存到素材库」就会出现在这里')).toBeTruthy();
    expect(view.container.querySelectorAll('.ky-lib-card')).toHaveLength(0);
    expect(screen.queryByText(/素材库目录：/)).toBeNull();
  });

  it('draws a card with its cover, badge, title, price and day', () => {
    const { view } = draw({ list: [entry()], dir: '/lib/1' });
    expect(screen.queryByText('还没有已保存的商品')).toBeNull();
    expect(screen.getByText('3 图')).toBeTruthy();
    expect(screen.getByText('陶瓷杯').getAttribute('title')).toBe('陶瓷杯');
    expect(screen.getByText('¥12.50')).toBeTruthy();
    // The expected day goes through shortDay because it depends on the local time zone: 10:00 UTC
    // on 5 March is already 6 March at UTC+14.
    expect(screen.getByText(shortDay('2026-03-05T10:00:00.000Z'))).toBeTruthy();
    // The double slash is expected: the folder's own leading slash follows the slash after the
    // host.
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('kyimg://local//lib/1/555/1.jpg');
    expect(screen.getByText('素材库目录：/lib/1')).toBeTruthy();
  });

  it('shows the stand-ins of empty fields: "(无标题)", "—", "🖼" and "0 图"', () => {
    draw({ list: [entry({ title: '', price: '', cover: '', imageCount: 0 })] });
    expect(screen.getByText('(无标题)')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('🖼')).toBeTruthy();
    expect(screen.getByText('0 图')).toBeTruthy();
  });

  it('hides a cover that cannot load, keeping the card', () => {
    const { view } = draw({ list: [entry()] });
    const img = view.container.querySelector('img')!;
    // The error is fired by hand, as jsdom loads no images by default.
    fireEvent.error(img);
    expect(img.style.visibility).toBe('hidden');
    expect(screen.getByText('编辑')).toBeTruthy();
  });

  it('opens a product from the card and from "编辑"; "删除" only asks to remove', () => {
    const { props, view } = draw({ list: [entry()] });
    fireEvent.click(view.container.querySelector('.ky-lib-card-title')!);
    fireEvent.click(screen.getByText('编辑'));
    // One call from the title, whose click bubbles up to the card, and one from the button. If the
    // button's click bubbled too, the count would be 3.
    expect(props.onOpen).toHaveBeenCalledTimes(2);
    fireEvent.click(screen.getByText('删除'));
    expect(props.onRemove).toHaveBeenCalledWith(expect.objectContaining({ offerId: '555' }));
    expect(props.onOpen).toHaveBeenCalledTimes(2);
  });

  it('disables upload and reload while busy, never the folder or the card buttons', () => {
    draw({ list: [entry()], busy: true });
    expect((screen.getByText('📤 上传产品') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('🔄 刷新') as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByText('📂 打开目录') as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByText('删除') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['✅ 已删除', 'ky-lib-ok'],
    ['⏳ 正在删除 2 张…', 'ky-lib-err'],
    ['⚠️ 先点「🎛 解析 SKU 变体」', 'ky-lib-err'],
    ['读取素材库失败：x', 'ky-lib-err'],
  ])('colours %s', (msg, colour) => {
    draw({ msg });
    expect(screen.getByRole('status').className).toContain(colour);
  });

  it('asks with the text as written; the dimmed layer cancels, the box does not', () => {
    const { props, view } = draw({ ask: { text: '确定删除？\n\n不可恢复。', ok: () => {} } });
    // textContent is compared because getByText collapses whitespace and would miss a lost blank
    // line.
    expect(view.container.querySelector('.ky-lib-ask-text')?.textContent).toBe('确定删除？\n\n不可恢复。');
    fireEvent.click(view.container.querySelector('.ky-lib-ask')!);
    // The box lies inside the layer, so its click must not count as a click on the layer.
    expect(props.onAnswer).not.toHaveBeenCalled();
    fireEvent.click(view.container.querySelector('.ky-lib-ask-layer')!);
    fireEvent.click(screen.getByText('确定'));
    expect(props.onAnswer).toHaveBeenNthCalledWith(1, false);
    expect(props.onAnswer).toHaveBeenNthCalledWith(2, true);
  });

  it('writes the day without leading zeros', () => {
    // Built from local noon, so the day survives the trip through UTC in whatever zone the test
    // runs; month 0 is January.
    expect(shortDay(new Date(2026, 0, 5, 12).toISOString())).toBe('2026/1/5');
    expect(shortDay('')).toBe('');
  });
});
