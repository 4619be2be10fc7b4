// The company-leads view against a scripted backend, its crawl poll on a fake clock.
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearScreen, settle, tick } from '../../shell/testing/screen';
import BizLeads, { GEOKEY, GKEY } from './BizLeads';

interface Call {
  method: string;
  path: string;
  body: any;
}

let calls: Call[];
let leads: Array<Record<string, unknown>>;
let feed: Array<Record<string, unknown>>;
let answers: Record<string, unknown>;

function stubBackend() {
  calls = [];
  leads = [
    { id: 1, company: 'Acme', website: 'https://acme.example', domain: 'acme.example', email: 'a@acme.example,b@acme.example', source: 'osm', license: 'ODbL 1.0 (OpenStreetMap contributors) and more', collected_at: '2026-12-30 10:11:12' },
    { id: 2, company: 'Bolt', website: '', domain: '', email: '', source: 'manual', opt_out: true },
  ];
  feed = [];
  answers = {};
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    const url = new URL(input);
    const path = url.pathname.replace(/^\/api/, '') + url.search;
    const call = { method: init.method ?? 'GET', path, body: init.body ? JSON.parse(String(init.body)) : undefined };
    calls.push(call);
    if (path.startsWith('/leads/list')) return Response.json({ leads });
    if (path === '/tasks/results') return Response.json({ results: feed });
    const answer = answers[path];
    return Response.json(answer ?? { ok: true });
  });
}

const crawlButton = () => screen.getByText(/抓官网邮箱\/电话/) as HTMLButtonElement;
const lines = () => [...document.querySelectorAll('.ky-lc-line')].map((el) => el.textContent);
const polls = () => calls.filter((c) => c.path === '/tasks/results').length;

beforeEach(() => {
  vi.useFakeTimers();
  stubBackend();
});
afterEach(() => {
  delete (window as { kyDorva?: unknown }).kyDorva;
  clearScreen();
});

describe('company leads', () => {
  it('links a web site only when it is a web address', async () => {
    leads = [
      { id: 1, company: 'Acme', website: 'https://acme.example', domain: 'acme.example', email: '', source: 'osm' },
      { id: 2, company: 'Evil', website: 'javascript:alert(1)', domain: 'evil.example', email: '', source: 'manual' },
    ];
    render(<BizLeads />);
    await settle();
    expect(screen.getByText('acme.example').closest('a')?.getAttribute('href')).toBe('https://acme.example');
    expect(screen.getByText('evil.example').closest('a')).toBeNull();
  });

  it('shows the list as the backend keeps it, ticks kept across a reload', async () => {
    render(<BizLeads />);
    await settle();
    expect(screen.getByText('a@acme.example').getAttribute('href')).toBe('mailto:a@acme.example');
    expect(screen.getByText('b@acme.example')).toBeTruthy();
    expect(screen.getByText('待抓取')).toBeTruthy();
    expect(screen.getByText(/Bolt/).textContent).toBe('Bolt 🚫');
    expect(screen.getByText('osm · ODbL 1.0 (OpenStreetMap co')).toBeTruthy();
    expect(screen.getByText('2026-12-30 10:11')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('勾选 Acme'));
    fireEvent.change(screen.getByLabelText('筛选'), { target: { value: ' acme ' } });
    fireEvent.keyDown(screen.getByLabelText('筛选'), { key: 'Enter' });
    await settle();
    expect(calls.at(-1)!.path).toBe('/leads/list?kw=acme');
    expect((screen.getByLabelText('勾选 Acme') as HTMLInputElement).checked).toBe(true);
    expect(crawlButton().textContent).toContain('（1）');
  });

  it('polls the feed for its own task only, passing over others and a running row, then shows the parsed result', async () => {
    answers['/leads/crawl'] = { ok: true, taskId: 'c9' };
    feed = [
      { id: 'c1', status: 'done', result: { note: '别的任务' } },
      { id: 'c9', status: 'running' },
    ];
    render(<BizLeads />);
    await settle();
    fireEvent.click(screen.getByLabelText('勾选 Acme'));
    fireEvent.click(crawlButton());
    await settle();
    expect(calls.find((c) => c.path === '/leads/crawl')!.body).toEqual({ ids: [1] });
    expect(lines()).toEqual(['⏳ 后台抓取中…（#c9，可切走面板）']);
    expect(polls()).toBe(1);
    await tick(3000);
    expect(polls()).toBe(2);
    expect(screen.queryByTestId('crawl-result')).toBeNull();
    feed = [...feed, { id: 'c9', status: 'done', result: JSON.stringify({ note: '抓完了', withEmail: 2, failures: [{ domain: 'x.example', reason: '超时' }] }) }];
    feed.splice(1, 1);
    await tick(3000);
    expect(screen.getByTestId('crawl-result').textContent).toContain('命中邮箱 2 家 · 命中电话 0 家 · 跳过（无官网/非公网）0 家');
    expect(screen.getByText('x.example：超时')).toBeTruthy();
    expect(lines()).toEqual(['✅ 抓完了']);
    await tick(9000);
    expect(polls()).toBe(3);
  });

  it('shows no result block for a failed task without result, and stops polling when the view goes', async () => {
    answers['/leads/crawl'] = { ok: true, taskId: 7 };
    feed = [{ id: 7, status: 'failed' }];
    const view = render(<BizLeads />);
    await settle();
    fireEvent.click(screen.getByLabelText('勾选 Acme'));
    fireEvent.click(crawlButton());
    await settle();
    expect(lines()).toEqual(['❌ 抓取失败']);
    expect(screen.queryByTestId('crawl-result')).toBeNull();

    answers['/leads/crawl'] = { ok: true, taskId: 8 };
    feed = [];
    fireEvent.click(crawlButton());
    await settle();
    const before = polls();
    view.unmount();
    await tick(10_000);
    expect(polls()).toBe(before);
  });

  it('checks a search before sending it, and sends 30 for a limit of 0', async () => {
    render(<BizLeads />);
    await settle();
    fireEvent.change(screen.getByLabelText('来源'), { target: { value: 'geoapify' } });
    fireEvent.change(screen.getByLabelText('关键词'), { target: { value: ' lamp ' } });
    fireEvent.click(screen.getByText(/搜索商家/));
    await settle();
    expect(document.body.textContent).toContain('Geoapify 源需要你自己的 API Key（BYOK）');
    expect(document.body.textContent).not.toContain('Geoapify 源需要填地区');
    expect(calls.some((c) => c.path === '/leads/search')).toBe(false);

    fireEvent.change(screen.getByLabelText('来源'), { target: { value: 'osm' } });
    fireEvent.change(screen.getByLabelText('地区'), { target: { value: 'Dubai' } });
    fireEvent.change(screen.getByLabelText('条数'), { target: { value: '0x' } });
    expect((screen.getByLabelText('条数') as HTMLInputElement).value).toBe('0');
    answers['/leads/search'] = { items: [{ company: 'C', source: 'google', storage_ok: false }], count: 1, storage_ok: false };
    fireEvent.click(screen.getByText(/搜索商家/));
    await settle();
    expect(calls.find((c) => c.path === '/leads/search')!.body).toMatchObject({ keyword: ' lamp ', region: 'Dubai', source: 'osm', limit: 30 });
    expect(lines()).toEqual(['✅ 找到 1 条（实时结果，未入库）']);
    expect(screen.getByText('google（不落库）')).toBeTruthy();
  });

  it('reads both provider keys on open and writes a key when its field changes', async () => {
    const stored: Record<string, string> = { [GKEY]: 'g-saved', [GEOKEY]: 'geo-saved' };
    const sets: Array<[string, string]> = [];
    (window as { kyDorva?: unknown }).kyDorva = {
      secureKeyGet: async (name: string) => ({ ok: true, value: stored[name] }),
      secureKeySet: async (name: string, value: string) => (sets.push([name, value]), { ok: true }),
    };
    answers['/leads/search'] = { items: [], count: 0, storage_ok: false };
    render(<BizLeads />);
    await settle();
    fireEvent.change(screen.getByLabelText('来源'), { target: { value: 'geoapify' } });
    expect((screen.getByLabelText('Geoapify Key') as HTMLInputElement).value).toBe('geo-saved');
    fireEvent.change(screen.getByLabelText('Geoapify Key'), { target: { value: '' } });
    expect(sets).toEqual([[GEOKEY, '']]);
    fireEvent.change(screen.getByLabelText('Geoapify Key'), { target: { value: 'geo-typed' } });
    expect(sets).toEqual([[GEOKEY, ''], [GEOKEY, 'geo-typed']]);
    // Each search hands the backend only the key of the source it uses.
    fireEvent.change(screen.getByLabelText('来源'), { target: { value: 'google' } });
    fireEvent.change(screen.getByLabelText('关键词'), { target: { value: 'lamp' } });
    fireEvent.click(screen.getByText(/搜索商家/));
    await settle();
    fireEvent.change(screen.getByLabelText('来源'), { target: { value: 'geoapify' } });
    fireEvent.change(screen.getByLabelText('地区'), { target: { value: 'Dubai' } });
    fireEvent.click(screen.getByText(/搜索商家/));
    await settle();
    const bodies = calls.filter((c) => c.path === '/leads/search').map((c) => c.body);
    expect(bodies).toMatchObject([
      { source: 'google', googleKey: 'g-saved', geoapifyKey: '' },
      { source: 'geoapify', googleKey: '', geoapifyKey: 'geo-typed' },
    ]);
  });

  it('imports, marks, deletes and exports, each reloading the list or saying why it failed', async () => {
    render(<BizLeads />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /导入/ }));
    await settle();
    expect(document.body.textContent).toContain('请粘贴网址/域名列表');
    answers['/leads/import-urls'] = { parsed: 2, added: 2, skipped: 0 };
    fireEvent.change(screen.getByLabelText('网址列表'), { target: { value: 'a.example\nb.example' } });
    fireEvent.click(screen.getByRole('button', { name: /导入/ }));
    await settle();
    expect(lines()).toEqual(['✅ 解析 2 个域名，入库 2 条']);
    expect((screen.getByLabelText('网址列表') as HTMLTextAreaElement).value).toBe('');

    fireEvent.click(screen.getByLabelText('全选'));
    expect((screen.getByLabelText('勾选 Bolt') as HTMLInputElement).checked).toBe(true);
    const listLoads = () => calls.filter((c) => c.path.startsWith('/leads/list')).length;
    const before = listLoads();
    fireEvent.click(screen.getByText('🚫 不再联系'));
    await settle();
    expect(calls.find((c) => c.path === '/leads/opt-out')!.body).toEqual({ ids: [1, 2] });
    expect(lines()).toEqual(['✅ 已标记 2 条为「不再联系」（导出与营销会自动排除）']);
    expect(listLoads()).toBe(before + 1);
    expect((screen.getByText('🗑 删除') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText('勾选 Acme'));
    fireEvent.click(screen.getByText('🗑 删除'));
    await settle();
    expect(calls.find((c) => c.path === '/leads/delete')!.body).toEqual({ ids: [1] });
    expect(lines()).toEqual(['✅ 已删除 1 条']);

    vi.stubGlobal('fetch', async () => new Response('no', { status: 503 }));
    fireEvent.click(screen.getByText('⬇ 导出 CSV'));
    await settle();
    expect(document.body.textContent).toContain('导出失败 503');
  });
});
