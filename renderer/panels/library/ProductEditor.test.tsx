/*
 * Drives the editor with a real library page, so that a click or a typed value runs through the
 * page's state and back into the DOM. open creates the page, fills its state and renders Live,
 * which redraws the editor on state changes. The tests then check both ends: what page.getState()
 * holds and what the document shows. Changes made directly through page.update after rendering are
 * wrapped in act, so React has redrawn before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useSyncExternalStore } from 'react';
import type { ImageActions } from './ImageCard';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLibraryPage, imageActionsOf, type LibraryPage } from './libraryPage';
import { ProductEditor } from './ProductEditor';
import type { LibraryState, ProductMeta } from './types';
import { shopFieldsOf } from './productList';

afterEach(cleanup);

/**
 * Stands in for the owner of the editor, which takes its state as a prop; without the
 * subscription, page.update would change the store but not the screen.
 */
function Live({ page }: { page: LibraryPage }) {
  const s = useSyncExternalStore(page.subscribe, page.getState);
  // useRef keeps the first actions object, so the editor gets the same holder on every render.
  const actions = useRef<ImageActions>(imageActionsOf(page));
  return <ProductEditor page={page} s={s} actions={actions} />;
}

const META: ProductMeta = {
  offerId: '555',
  title: '陶瓷杯',
  price: '¥12',
  shopName: '景德镇小店',
  source: 'https://detail.1688.com/offer/555.html',
  images: [
    { index: 1, file: '1.jpg', url: '', size: 2048 },
    { index: 2, file: '2.jpg', url: '', size: 2048 },
  ],
  imageCount: 2,
  savedAt: '2026-03-05T10:00:00.000Z',
  videos: [],
};

/**
 * state is spread last, so a test can override the values derived from the record. Returns the
 * page for reading state and spying.
 */
function open(meta: Partial<ProductMeta> = {}, state: Partial<LibraryState> = {}) {
  const page = createLibraryPage({ bridge: () => undefined, token: () => '' });
  const record = { ...META, ...meta };
  // The title typed into the form and the stored one start out equal; a missing title becomes an
  // empty string.
  page.update({ meta: record, curDir: '/lib/1/555', editTitle: String(record.title ?? ''), shop: shopFieldsOf(record), ...state });
  render(<Live page={page} />);
  return page;
}

/**
 * getByRole throws unless exactly one button matches, so calling this is already a check that the
 * button exists.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name }) as HTMLButtonElement;

describe('the product editor', () => {
  it('follows the stored title, not the typed one, for the generate buttons', () => {
    const page = open({ title: '' });
    // Replaced by a stub, so the click generates nothing and only its argument is recorded.
    const genAll = vi.spyOn(page, 'genAll').mockResolvedValue();
    expect(screen.queryByText('👁 带图生成')).toBeNull();
    fireEvent.change(document.querySelector('input[name="editTitle"]')!, { target: { value: 'Typed' } });
    expect(page.getState().editTitle).toBe('Typed');
    // The typed title is in the state by now, yet the button still offers to look at the images,
    // because the stored title is empty.
    expect(button('🤖 看图生成标题+详情').title).toBe('没有标题（自定义上传的商品）→ 自动带图，让 AI 看图判断这是什么再写');
    expect(screen.queryByText('👁 带图生成')).toBeNull();
    fireEvent.click(button('🤖 看图生成标题+详情'));
    expect(genAll).toHaveBeenCalledWith(true);
  });

  it('offers the image button beside a stored title', () => {
    open();
    expect(button('🤖 一键生成标题+详情').title).toBe('用标题生成（需要看图请用右边「先试 1 张」旁的带图按钮）');
    expect(button('👁 带图生成')).toBeTruthy();
  });

  it.each([
    ['12a3', '123'],
    ['1,000', '1000'],
  ])('the quantity %j keeps %j', (typed, kept) => {
    const page = open();
    const qty = document.querySelector('input[name="qty"]') as HTMLInputElement;
    expect(qty.value).toBe('100');
    fireEvent.change(qty, { target: { value: typed } });
    expect(page.getState().shop.qty).toBe(kept);
    expect(qty.value).toBe(kept);
  });

  // No store shows neither label nor list, one store shows a fixed "@" label, and two show a list.
  // An option reads "name · domain", or the domain alone when there is no name.
  it.each([
    [[], null, null],
    [[{ domain: 'a.myshopify.com' }], '@a.myshopify.com', null],
    [[{ domain: 'a.myshopify.com', name: 'A 店' }, { domain: 'b.myshopify.com' }], null, ['A 店 · a.myshopify.com', 'b.myshopify.com']],
  ])('the store choice with %j', (stores, single, options) => {
    open({}, { shopStores: stores, shopPick: stores[0]?.domain ?? '' });
    expect(screen.queryByText(/^@/)?.textContent ?? null).toBe(single);
    const select = document.querySelector('select[aria-label="store"]');
    expect(select ? [...select.querySelectorAll('option')].map((o) => o.textContent) : null).toEqual(options);
  });

  it('while busy disables push, store choice, Meitu, upload and save, not the copies, llms.txt, generation or parsing', () => {
    // Two stores are needed, since the select is not drawn for fewer.
    open({}, { busy: true, shopStores: [{ domain: 'a.x' }, { domain: 'b.x' }] });
    // The name is passed as the failure message, to tell which button of the loop broke the rule.
    for (const name of ['🚀 导入 Shopify', '🖼 美图套图 ▼', '📤 上传本地图片', '💾 保存修改']) expect(button(name).disabled, name).toBe(true);
    expect((document.querySelector('select[aria-label="store"]') as HTMLSelectElement).disabled).toBe(true);
    for (const name of ['🌐 复制 Product + FAQ', '📑 只复制 FAQ', '📄 导出 llms.txt（可选）', '🤖 一键生成标题+详情', '🎛 解析 SKU 变体', '撤销', '← 返回列表']) {
      expect(button(name).disabled, name).toBe(false);
    }
  });

  it('links a web source, and shows any other source as plain text ending in "…"', () => {
    open();
    // The "…" belongs to the link's text only; the href keeps the plain address.
    expect(screen.getByRole('link', { name: 'https://detail.1688.com/offer/555.html…' }).getAttribute('href')).toBe('https://detail.1688.com/offer/555.html');
    // Removes the first editor, because the next open renders a second one into the same document.
    cleanup();
    open({ source: '自定义上传', videos: ['javascript:alert(1)', 'https://v.example/1.mp4'] });
    expect(screen.queryByRole('link', { name: '自定义上传…' })).toBeNull();
    expect(screen.getByText('自定义上传…')).toBeTruthy();
    // Only the web address becomes a link. The first entry still uses up number 1, so the second
    // stays "视频2".
    expect(screen.queryByRole('link', { name: '视频1' })).toBeNull();
    expect(screen.getByRole('link', { name: '视频2' }).getAttribute('href')).toBe('https://v.example/1.mp4');
  });

  it('clamps the scene count and the Meitu count; a 2000 canvas finishes at 4000px', () => {
    const page = open();
    fireEvent.change(document.querySelector('input[name="sceneCount"]')!, { target: { value: '9' } });
    // 9 is above the limit and is stored as 6.
    expect(page.getState().sceneCount).toBe(6);
    fireEvent.click(button('🖼 美图套图 ▼'));
    fireEvent.change(document.querySelector('input[name="mtCount"]')!, { target: { value: '' } });
    // An empty count becomes 1, the lowest value, and not 0.
    expect(page.getState().mtCount).toBe(1);
    act(() => page.update({ mtTab: 'product', mtScenes: [{ id: 's1', name: '', thumb: '' }] }));
    fireEvent.change(document.querySelector('input[name="mtCanvas"]')!, { target: { value: '2000' } });
    expect(page.getState().mtCanvas).toBe('2000');
    expect(screen.getByText(/成品 4000px/)).toBeTruthy();
    // The scene has no name, so its tooltip holds only the id in brackets. The first click selects
    // it, the second clears it.
    fireEvent.click(screen.getByTitle('（s1）'));
    expect(screen.getByText(/已选场景 s1/)).toBeTruthy();
    fireEvent.click(screen.getByTitle('（s1）'));
    expect(page.getState().mtMaterialId).toBe('');
  });

  it('shows the Meitu input as the picks decide', () => {
    const page = open();
    fireEvent.click(button('🖼 美图套图 ▼'));
    expect(screen.getByText('输入图：原图·1.jpg')).toBeTruthy();
    // An original and a derived image are ticked together; the derived one must win.
    act(() => page.update({ picked: ['2.jpg'], derived: [{ file: '1-main.jpg', size: 1 }], pickedDerived: ['1-main.jpg'] }));
    expect(screen.getByText('输入图：已生成·1-main.jpg')).toBeTruthy();
    cleanup();
    const none = open({ images: [], imageCount: 0 });
    fireEvent.click(button('🖼 美图套图 ▼'));
    expect(screen.getByText('输入图：未选择（先在下方勾一张）')).toBeTruthy();
    void none;
  });

  it('select-all picks every image and then empties the picks; the SKU table shows 200 of 250', () => {
    // Stock alternates 0, 1, 0, 1, so the first row is out of stock; 250 variants exceed the 200
    // rows drawn.
    const variants = Array.from({ length: 250 }, (_, i) => ({ spec: `红>${i}`, discount: '', stock: i % 2, price: '1', skuId: String(i) }));
    const page = open({}, { skuVariants: variants, skuProps: [{ name: '颜色', values: [{ name: '红' }] }] });
    fireEvent.click(button('☐ 全选'));
    expect(page.getState().picked).toEqual(['1.jpg', '2.jpg']);
    expect(button('☑ 取消全选')).toBeTruthy();
    fireEvent.click(button('☑ 取消全选'));
    expect(page.getState().picked).toEqual([]);
    // The heading counts all the variants, including the 50 that get no row.
    expect(screen.getByText('🎛 SKU 变体（250 个）')).toBeTruthy();
    expect(document.querySelectorAll('.ky-lib-sku-table tbody tr')).toHaveLength(200);
    // The first variant has stock 0 (0 % 2), which puts its third cell in the error colour.
    expect(document.querySelector('.ky-lib-sku-table tbody tr td:nth-child(3)')?.className).toBe('ky-lib-err');
  });

  it('labels the derived images by kind and asks before deleting one', () => {
    // The records hold only a file name and a size, so the kind has to come from the name.
    const page = open({}, { derived: [{ file: 'meitu-scene1.jpg', size: 2048 }, { file: '1-main.jpg', size: 1024 }] });
    expect(screen.getByText('✨ 已生成（2 个）')).toBeTruthy();
    expect(screen.getByText('🖼 美图')).toBeTruthy();
    expect(screen.getByText('🎨 主图')).toBeTruthy();
    fireEvent.click(screen.getAllByTitle('选中这张（推送 Shopify 时用）')[1]);
    expect(page.getState().pickedDerived).toEqual(['1-main.jpg']);
    expect(screen.getByText('已选 1 张')).toBeTruthy();
    fireEvent.click(screen.getAllByTitle('删除这张')[0]);
    expect(page.getState().ask?.text).toBe('删除「meitu-scene1.jpg」？');
    // Neither the tick nor the delete button may open the large preview, although both belong to
    // an image.
    expect(page.getState().lightbox).toBe('');
  });

  it('"撤销" restores title and price only', () => {
    const page = open({}, { editDesc: 'generated' });
    act(() => page.update({ editTitle: 'X', editPrice: 'Y', msg: '✅ 已生成' }));
    fireEvent.click(button('撤销'));
    // The price returns to "¥12" from the stored record; open never put it in the form. The
    // message is cleared and the generated description stays.
    expect(page.getState()).toMatchObject({ editTitle: '陶瓷杯', editPrice: '¥12', editDesc: 'generated', msg: '' });
  });
});
