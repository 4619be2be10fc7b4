// The own-website widget section against the stand-in backend: saving the domains, a domain's
// knowledge base, the page and document imports with their limits, and the snippet.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { teamStandIn } from '../../../dev-backend/routes/team';
import { createGuardedFetch } from '../../api';
import { startStandIn, watchAnswers } from './testing/standIn';

/**
 * The order matters from here to the panel's import: the backend is started first, then the module
 * cache is cleared, so that the panel and what it imports are evaluated anew with the backend
 * already up. A static import of the panel would run before all this.
 */
const standIn = await startStandIn();
afterAll(() => standIn.close());
vi.resetModules();
const { ConfigPanel } = await import('./ConfigPanel');
/**
 * Works on the same state as the running backend, so the tests can read a domain's stored entries
 * directly instead of trusting what the panel shows.
 */
const team = teamStandIn(standIn.backend.state, standIn.backend.demo.email);

// The backend is shared by all tests, so entries and settings of an earlier one have to be reset
// before each.
beforeEach(async () => {
  team.reset();
  await standIn.call('POST', '/settings', {});
});
afterEach(() => {
  cleanup();
  // Undone here and not at the end of the tests that need it, so a failing test can't leave fake
  // timers or a stubbed fetch to the next.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The notices live outside the rendered tree.
  document.body.innerHTML = '';
});

const MIB = 1024 * 1024;
const section = () => within(document.querySelector<HTMLElement>('[data-section="selfsite"]')!);
/**
 * Reads the text of the whole page, because notices are not inside the section. Earlier notices
 * may still be in it, so a match shows that a notice appeared, not that it is the latest.
 */
const notices = () => document.body.textContent ?? '';
const domains = () => section().getByLabelText('selfsite-domains') as HTMLTextAreaElement;
const docInput = () => section().getByLabelText('selfsite-doc') as HTMLInputElement;

/** A file as the chooser hands it: its name, the size it reports, and the bytes it reads. */
const fileOf = (name: string, text: string, size = new TextEncoder().encode(text).length) => ({
  name,
  size,
  // Encodes just the short text whatever size was claimed, so the limit can be tested without a
  // file of 50 MiB.
  arrayBuffer: async () => new TextEncoder().encode(text).buffer,
});

/** Mounts the panel on the widget section once its settings load has been answered. */
async function open() {
  // Watching starts before the render, so the settings answer can't slip by unseen. Waiting for it
  // matters, because the loaded settings fill the form and would overwrite domains typed earlier.
  const { answered, stop } = watchAnswers();
  render(<ConfigPanel />);
  fireEvent.click(screen.getByRole('button', { name: /自建站智能客服/ }));
  await waitFor(() => expect(answered).toContain('/api/settings'));
  stop();
}

function choose(domain: string) {
  fireEvent.change(section().getByLabelText('selfsite-kb-domain'), { target: { value: domain } });
}

/**
 * Hands over a plain object in place of a real File, which is enough for code that reads only the
 * name, size and bytes.
 */
function pick(file: unknown) {
  fireEvent.change(docInput(), { target: { files: [file] } });
}

describe('binding the domains', () => {
  it('saves the cleaned lines with the brand fields and shows what the backend holds', async () => {
    // The stored blank entry checks the loading side: the text area must show one line, not two.
    await standIn.call('POST', '/settings', { selfSites: ['old.example', ''], selfsiteName: '老店', selfsiteLang: 'en' });
    await open();
    await waitFor(() => expect(domains().value).toBe('old.example'));
    expect((section().getByPlaceholderText('站点名称（访客窗口顶部显示）') as HTMLInputElement).value).toBe('老店');
    expect((section().getByLabelText('selfsite-lang') as HTMLSelectElement).value).toBe('en');
    // Covers a full URL with a path, an empty line, surrounding spaces and a repeated domain in
    // one input.
    fireEvent.change(domains(), { target: { value: 'https://Shop.Example.com/faq\n\n  www.brand.cn \nShop.Example.com' } });
    fireEvent.change(section().getByPlaceholderText('站点名称（访客窗口顶部显示）'), { target: { value: '  小店  ' } });
    fireEvent.click(section().getByText('💾 保存域名'));
    await waitFor(() => expect(notices()).toContain('已保存自建站域名'));
    // Scheme, path, spaces and the empty line are gone, while letter case, order and the repeated
    // domain are kept.
    expect(await standIn.call('GET', '/settings')).toMatchObject({ selfSites: ['Shop.Example.com', 'www.brand.cn', 'Shop.Example.com'], selfsiteName: '小店', selfsiteLogo: '', selfsiteLang: 'en' });
    // The text area has changed as well, since saving reads the settings back and shows them.
    expect(domains().value).toBe('Shop.Example.com\nwww.brand.cn\nShop.Example.com');
  });

  it('shows the snippet with the backend\'s origin and the widget path only', async () => {
    await open();
    expect(section().getByText(/^<script/).textContent).toBe(`<script src="${new URL(standIn.backend.url).origin}/widget/cs-widget.js"></script>`);
  });
});

describe('a domain\'s knowledge base', () => {
  it('stops adding and both imports without a chosen domain, and sends nothing', async () => {
    await open();
    const sent: string[] = [];
    const pageFetch = window.fetch;
    // Notes each requested address, then passes the request on to the fetch that was in place
    // before.
    vi.stubGlobal('fetch', (input: string, init?: RequestInit) => (sent.push(input), pageFetch(input, init)));
    fireEvent.click(section().getByText('➕ 添加到知识库'));
    fireEvent.click(section().getByText('🔗 抓取网页导入'));
    pick(fileOf('faq.txt', 'hello'));
    // Splitting at the notice gives one piece more than its occurrences, so this counts three
    // notices: one for adding and one for each import.
    expect(notices().split('请先选择绑定的域名').length - 1).toBe(3);
    expect(sent).toEqual([]);
  });

  it('offers the typed domains unsaved, keeps each domain\'s entries apart, imports a page and deletes', async () => {
    await open();
    fireEvent.change(domains(), { target: { value: 'a.shop\nhttps://b.shop/x' } });
    // The domains were never saved, so the choices come from the text area. The empty value is the
    // prompt.
    expect([...(section().getByLabelText('selfsite-kb-domain') as HTMLSelectElement).options].map((o) => o.value)).toEqual(['', 'a.shop', 'b.shop']);
    choose('a.shop');
    // Only the title is filled in at first, so the next click has to be refused.
    fireEvent.change(section().getByPlaceholderText('问法/标题，如：你们卖什么 / 客服电话'), { target: { value: ' 客服电话 ' } });
    fireEvent.click(section().getByText('➕ 添加到知识库'));
    expect(notices()).toContain('请填写标题和内容');
    fireEvent.change(section().getByPlaceholderText('回答内容'), { target: { value: '400-800-1234' } });
    fireEvent.click(section().getByText('➕ 添加到知识库'));
    await section().findByText('客服电话');
    expect(notices()).toContain('已添加到「a.shop」知识库');
    choose('b.shop');
    // Changing the domain must clear the first one's entry from view.
    await waitFor(() => expect(section().queryByText('客服电话')).toBeNull());
    fireEvent.change(section().getByPlaceholderText(/输入网址/), { target: { value: ' https://b.shop/faq ' } });
    fireEvent.click(section().getByText('🔗 抓取网页导入'));
    await section().findByText('https://b.shop/faq');
    expect(notices()).toContain('✅ 已导入 1 条知识');
    // The page went into b.shop alone, and the title typed with spaces around it was stored
    // trimmed.
    expect(team.kb('a.shop').map((i) => i.title)).toEqual(['客服电话']);
    fireEvent.click(section().getByText('删除'));
    await waitFor(() => expect(team.kb('b.shop')).toEqual([]));
    expect(section().queryByText('https://b.shop/faq')).toBeNull();
  });

  it('imports a document of exactly 50 MiB, refuses one byte more, and can import the same file twice', async () => {
    await open();
    fireEvent.change(domains(), { target: { value: 'a.shop' } });
    choose('a.shop');
    // Two headings give two entries. The claimed size is 50 × 1,048,576 = 52,428,800 bytes,
    // exactly the largest one allowed.
    const doc = fileOf('faq.md', '# 退货\n七天无理由\n\n# 发货\n48 小时内发出', 50 * MIB);
    pick(doc);
    await waitFor(() => expect(notices()).toContain('✅ 已导入 2 条知识'));
    // A browser reports no change when the same file is chosen again, unless the input was emptied
    // in between.
    expect(docInput().value).toBe('');
    pick(doc);
    // The second import adds its two entries to the first two; it doesn't replace them.
    await waitFor(() => expect(team.kb('a.shop')).toHaveLength(4));
    pick(fileOf('big.txt', 'x', 50 * MIB + 1));
    expect(notices()).toContain('文件过大（限 50MB）');
    expect(team.kb('a.shop')).toHaveLength(4);
    // Small enough for the panel, so this refusal is the backend's own and reaches the notice as
    // its error text.
    pick(fileOf('scan.pdf', '%PDF'));
    await waitFor(() => expect(notices()).toContain('本地替身只能导入 .txt 或 .md 文档'));
  });

  it('lets an import run past 15 s, and ends one past the long-task limit with the read failure', async () => {
    await open();
    fireEvent.change(domains(), { target: { value: 'a.shop' } });
    choose('a.shop');
    const held: Array<{ signal?: AbortSignal | null; answer(body: unknown): void }> = [];
    const pageFetch = window.fetch;
    // The document import is held; the panel's other requests (its status refreshes) go through.
    const slowBackend = (input: RequestInfo | URL, init?: RequestInit) =>
      !String(input).endsWith('/selfsite/kb/import-doc') ? pageFetch(input as string, init) : new Promise<Response>((resolve, reject) => {
        // Rejects with the signal's reason, as a real fetch does, so the panel receives the
        // timeout error itself.
        init?.signal?.addEventListener('abort', () => reject(init.signal!.reason));
        // Keeps the request open until the test answers it.
        held.push({ signal: init?.signal, answer: (body) => resolve(new Response(JSON.stringify(body), { status: 200 })) });
      });
    // The guard is wrapped around the held backend, so the time limits under test are the guard's
    // own.
    vi.stubGlobal('fetch', createGuardedFetch(slowBackend, window));
    // Switched on only now, as the opening above waits in real time.
    vi.useFakeTimers();
    pick(fileOf('faq.txt', '一段'));
    // One second past the 15 s mark; the request must still be pending and not aborted.
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    expect(held).toHaveLength(1);
    expect(held[0].signal?.aborted).toBe(false);
    expect(section().getByText('⏳ 导入中…')).toBeTruthy();
    await act(async () => held[0].answer({ ok: true, count: 1 }));
    // Advancing by nothing still lets the promise steps after the answer finish.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(notices()).toContain('✅ 已导入 1 条知识');

    pick(fileOf('faq.txt', '一段'));
    // The second import is never answered, so only the time limit can end it.
    await act(() => vi.advanceTimersByTimeAsync(200_000));
    expect(held[1].signal?.aborted).toBe(true);
    expect(notices()).toContain('读取文件失败：signal timed out');
    expect(section().queryByText('⏳ 导入中…')).toBeNull();
  });

  // Each row gives the title's ending, how many milliseconds the request hangs, and the expected
  // notice. Zero means it fails at once, and an empty notice means that none may appear.
  it.each([
    ['runs past the long-task limit', 200_000, '读取文件失败：signal timed out'],
    ['cannot reach the backend', 0, ''],
  ])('ends a page import that %s with the importing flag cleared', async (_, ranFor, notice) => {
    await open();
    fireEvent.change(domains(), { target: { value: 'a.shop' } });
    choose('a.shop');
    let signal: AbortSignal | undefined;
    const pageFetch = window.fetch;
    // The page import hangs until aborted, or fails at once when the backend is out of reach.
    const backend = (input: RequestInfo | URL, init?: RequestInit) =>
      !String(input).endsWith('/selfsite/kb/import-url') ? pageFetch(input as string, init) : new Promise<Response>((_resolve, reject) => {
        signal = init?.signal ?? undefined;
        // The kind of error a browser's fetch gives when no connection can be made.
        if (!ranFor) return reject(new TypeError('Failed to fetch'));
        signal?.addEventListener('abort', () => reject(signal!.reason));
      });
    vi.stubGlobal('fetch', createGuardedFetch(backend, window));
    vi.useFakeTimers();
    fireEvent.change(section().getByPlaceholderText(/输入网址/), { target: { value: 'https://a.shop/faq' } });
    fireEvent.click(section().getByText('🔗 抓取网页导入'));
    if (ranFor) {
      // At 199,999 ms the import must still be running; the single millisecond added below reaches
      // the limit of 200,000.
      await act(() => vi.advanceTimersByTimeAsync(ranFor - 1));
      expect(signal?.aborted).toBe(false);
      expect(section().getByText('⏳ 导入中…')).toBeTruthy();
    }
    await act(() => vi.advanceTimersByTimeAsync(1));
    // Shows in both cases that the request went out, so the cleared flag isn't that of an import
    // that never started.
    expect(signal).toBeDefined();
    expect(section().queryByText('⏳ 导入中…')).toBeNull();
    expect((section().getByText('🔗 抓取网页导入') as HTMLButtonElement).disabled).toBe(false);
    if (notice) expect(notices()).toContain(notice);
    else expect(notices()).not.toMatch(/读取文件失败|导入失败|已导入/);
    expect(team.kb('a.shop')).toEqual([]);
  });
});
