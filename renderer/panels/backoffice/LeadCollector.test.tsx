// The lead collection tab with a scripted desktop side and collector service, on a fake clock.
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearScreen, settle, tick } from '../../shell/testing/screen';
import LeadCollector from './LeadCollector';
import type { CollectedLead, CollectorTask } from './leadRules';

/**
 * Shared state of the stubbed network, reset before each test by stubNetwork. The stub reads the
 * variables at request time, so a test can assign tasks, messenger or an answer after the setup.
 */
let requests: Array<{ method: string; url: string; body: any }>;
let tasks: CollectorTask[];
let messenger: unknown[];
let backendAnswers: Record<string, unknown>;

/**
 * One fetch stands in for both the local collector service and the backend, told apart by path
 * alone. Special paths are matched first, then the scripted answers, and whatever is left gets a
 * plain ok, which is what the sign-in requests rely on.
 */
function stubNetwork() {
  requests = [];
  tasks = [];
  messenger = [];
  backendAnswers = {};
  vi.stubGlobal('fetch', async (input: string, init: RequestInit = {}) => {
    // Parsing without a base works only for absolute addresses; a relative one would throw here.
    const url = new URL(input);
    const method = init.method ?? 'GET';
    // Recorded before any answer is chosen, so requests scripted to fail are on the list too. JSON
    // bodies are parsed for comparison by value.
    requests.push({ method, url: url.href, body: init.body ? JSON.parse(String(init.body)) : undefined });
    if (url.pathname === '/tasks' && method === 'GET') return Response.json({ tasks });
    if (url.pathname === '/collect') return Response.json({ ok: true, taskId: 't7' });
    if (url.pathname.endsWith('/facebook/messenger/leads')) return Response.json({ leads: messenger });
    // The key is the path after the last '/api' plus the query:
    // '/api/facebook/page/comments?limit=100' is looked up as '/facebook/page/comments?limit=100'.
    // A key without the exact query does not match, and the default ok is given instead.
    const scripted = backendAnswers[url.pathname.replace(/^.*\/api/, '') + url.search];
    // An Error as the scripted answer makes fetch reject, as a lost connection would, instead of
    // giving a response.
    if (scripted instanceof Error) throw scripted;
    if (scripted !== undefined) return Response.json(scripted);
    return Response.json({ ok: true });
  });
}

/**
 * Installs a desktop side where everything succeeds; a test overrides just the calls it cares
 * about. It has to run before render, as the tab uses the bridge on opening. The returned object
 * lets a test inspect the mocks.
 */
function desktop(over: Record<string, (...args: any[]) => unknown> = {}) {
  const bridge = {
    collectorStatus: vi.fn(async () => ({ ready: true, pyDir: '/p', runtimeDir: '/r' })),
    collectorPrepare: vi.fn(async () => ({ ok: true, pyDir: '/p' })),
    collectorStart: vi.fn(async () => ({ ok: true, port: 9100, keyConfigured: true })),
    ...over,
  };
  (window as { kyDorva?: unknown }).kyDorva = bridge;
  return bridge;
}

/**
 * Distinct values per index keep generated rows different from each other.
 */
const lead = (i: number): CollectedLead => ({ nickname: `n${i}`, douyin_id: `d${i}`, comment: `c${i}` });
/**
 * Counts only the reads of the task list, so other traffic does not disturb the polling checks.
 */
const taskPolls = () => requests.filter((r) => r.url.endsWith('/tasks') && r.method === 'GET');
const bodyText = () => document.body.textContent ?? '';

beforeEach(() => {
  vi.useFakeTimers();
  stubNetwork();
});
afterEach(() => {
  // The bridge lives on window and would otherwise leak into the next test, including the one that
  // needs it to be absent.
  delete (window as { kyDorva?: unknown }).kyDorva;
  clearScreen();
});

describe('lead collection without the desktop side', () => {
  // No bridge is installed here, so the environment counts as missing and the start button must
  // stay disabled.
  it('reads as not prepared, keeps collection off and fails the preparation', async () => {
    render(<LeadCollector />);
    await settle();
    expect(bodyText()).toContain('采集环境：❌ 未准备');
    expect((screen.getByText('🔍 开始采集') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByText('准备环境（首次约10分钟）'));
    await settle();
    // Asks only for some reason after the colon; the wording is left open.
    expect(bodyText()).toMatch(/❌ 环境准备失败：\S+/);
  });
});

describe('lead collection', () => {
  it('starts the service on open and polls its tasks every 5 s on the port the start answered, newest first', async () => {
    // The older task comes first and the newer one second, so the expected order 2, 1 can only
    // come from the view's own ordering. The 35 results exceed the 20 rows a card shows at first.
    tasks = [
      { id: 1, platform: 'douyin', keyword: '老任务', status: 'done', created: 1700000000, result: [] },
      { id: 2, platform: 'facebook', url: 'https://fb.example/p', status: 'running', created: 1700000100, result: Array.from({ length: 35 }, (_, i) => lead(i)) },
    ];
    desktop();
    render(<LeadCollector />);
    await settle();
    // The port appears nowhere but in the collectorStart answer, so this address shows that the
    // answer was used.
    expect(taskPolls().map((r) => r.url)).toEqual(['http://127.0.0.1:9100/tasks']);
    await tick(5000);
    expect(taskPolls()).toHaveLength(2);
    const cards = [...document.querySelectorAll('.ky-lc-task')];
    expect(cards.map((c) => c.getAttribute('data-task'))).toEqual(['2', '1']);
    expect(cards[0].textContent).toContain('📘 Facebook');
    // The creation time is in seconds and Date takes milliseconds, hence the factor 1000.
    // Formatting it in the test as well keeps the check independent of the machine's locale and
    // time zone.
    expect(cards[0].textContent).toContain(new Date(1700000100 * 1000).toLocaleString());
    expect(cards[0].querySelectorAll('tbody tr')).toHaveLength(20);
    fireEvent.click(screen.getByText('📖 查看全部'));
    // The cards were collected before the click, so this also relies on the card element being
    // kept and only its rows growing.
    expect(cards[0].querySelectorAll('tbody tr')).toHaveLength(35);
    // A finished task with no results says so and offers no export.
    expect(cards[1].textContent).toContain('未采集到账号');
    expect(cards[1].textContent).not.toContain('导出CSV');
  });

  it('asks for a link or keyword without touching the service, and sends both trimmed', async () => {
    const bridge = desktop();
    render(<LeadCollector />);
    await settle();
    fireEvent.click(screen.getByText('🔍 开始采集'));
    await settle();
    expect(bodyText()).toContain('请输入帖子/视频链接或搜索关键词');
    // The one call is the start made on opening; pressing the button with empty fields must not
    // add another.
    expect(bridge.collectorStart).toHaveBeenCalledTimes(1);
    expect(requests.some((r) => r.url.endsWith('/collect'))).toBe(false);

    fireEvent.change(screen.getByLabelText('链接'), { target: { value: '  https://v.example/1  ' } });
    fireEvent.change(screen.getByLabelText('关键词'), { target: { value: ' 外套 ' } });
    fireEvent.click(screen.getByText('🔍 开始采集'));
    await settle();
    // Compared as a whole, so an extra or missing field fails too. The depth of 20 was not entered
    // by the test and is the form's own value.
    expect(requests.find((r) => r.url.endsWith('/collect'))!.body).toEqual({ platform: 'douyin', keyword: '外套', url: 'https://v.example/1', depth: 20 });
    expect(bodyText()).toContain('✅ 采集任务已启动（t7）');
    const before = taskPolls().length;
    // A submission brings a refresh of its own: 2 s is less than the 5 s polling period, and
    // exactly one more read is expected in it.
    await tick(2000);
    expect(taskPolls().length).toBe(before + 1);
  });

  // Each case gives a name, the bridge calls to override, the answer of collectorStart after the
  // preparation, and the line to be shown. Where the preparation itself rejects, the later start
  // would succeed, so the message can only come from the preparation. The last case carries the
  // prefix Electron puts before errors from the main process, which must not reach the user.
  it.each([
    ['a start without AI key', {}, { ok: true, port: 9100, keyConfigured: false }, '⚠️ 环境就绪，但未配置 AI Key'],
    ['a start that fails', {}, { ok: false, port: 9100, error: '服务启动失败，日志：boom' }, '❌ 服务启动失败：服务启动失败，日志：boom'],
    [
      'a preparation that fails',
      { collectorPrepare: async () => Promise.reject(new Error('Python 解压失败: no archive')) },
      { ok: true, port: 9100, keyConfigured: true },
      '❌ 环境准备失败：Python 解压失败: no archive',
    ],
    [
      'a failed step as the bridge passes it on',
      { collectorPrepare: async () => Promise.reject(new Error("Error invoking remote method 'collector-prepare': Error: 依赖安装失败: pip exited 1")) },
      { ok: true, port: 9100, keyConfigured: true },
      '❌ 环境准备失败：依赖安装失败: pip exited 1',
    ],
  ])('reports %s', async (_name, over, afterPrepare, line) => {
    // The first answer belongs to the start on opening and fails; the later ones belong to the
    // start after the preparation. The order matters, because the test checks the first failure
    // before it presses the button.
    const collectorStart = vi.fn().mockResolvedValueOnce({ ok: false, error: 'Python 未解压，请先点「准备环境」' }).mockResolvedValue(afterPrepare);
    // The overrides are spread last, so a case can replace the working collectorPrepare.
    desktop({ collectorStatus: async () => ({ ready: false, pyDir: '', runtimeDir: '' }), collectorStart, ...over });
    render(<LeadCollector />);
    await settle();
    expect(bodyText()).toContain('❌ 采集服务未运行：Python 未解压，请先点「准备环境」');
    fireEvent.click(screen.getByText('准备环境（首次约10分钟）'));
    await settle();
    expect(bodyText()).toContain(line);
  });

  it('exports a task as CSV under its keyword', async () => {
    desktop();
    tasks = [{ id: 1, platform: 'douyin', keyword: '皮草', status: 'done', created: 1, result: [{ nickname: '=cmd', comment: 'buy' }] }];
    const saved: Array<{ name: string; text: Promise<string> }> = [];
    let blob: Blob | undefined;
    // The two blob functions are added to the real URL class instead of replacing it, because the
    // stubbed fetch still needs its constructor. createObjectURL also keeps the blob, the only way
    // the test gets at the file's content.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: (b: Blob) => ((blob = b), 'blob:x'), revokeObjectURL: () => {} }));
    // A plain function, not an arrow, so that this is the clicked link and its download name can
    // be read. No real download starts.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push({ name: this.download, text: blob!.text() });
    });
    render(<LeadCollector />);
    await settle();
    fireEvent.click(screen.getByText('⬇ 导出CSV'));
    expect(saved).toHaveLength(1);
    expect(saved[0].name).toBe('客户采集_皮草.csv');
    expect(blob!.type).toBe('text/csv;charset=utf-8');
    // Index 1 is the first row after the header. The name '=cmd' gets a leading apostrophe so that
    // a spreadsheet takes it for text and not a formula, and missing fields stay as empty quoted
    // cells, which keeps the columns aligned.
    expect((await saved[0].text).split('\n')[1]).toBe(`"'=cmd","","","buy","","","",""`);
  });

  it('polls Messenger leads every 15 s only while that view is open; a platform button returns with empty fields', async () => {
    desktop();
    // An empty name brings out the placeholder, and the 100-character message has to be cut to 80.
    messenger = [{ id: 1, psid: 'p1', name: '', message: 'x'.repeat(100), msg_count: 2 }];
    render(<LeadCollector />);
    await settle();
    fireEvent.change(screen.getByLabelText('关键词'), { target: { value: 'kept?' } });
    fireEvent.click(screen.getByText('💬 Messenger 客户（官方 API）'));
    await settle();
    const msgPolls = () => requests.filter((r) => r.url.endsWith('/facebook/messenger/leads')).length;
    // The view loads at once on opening, before the first 15 s have passed.
    expect(msgPolls()).toBe(1);
    expect(screen.getByText('(未获取姓名)')).toBeTruthy();
    expect(screen.getByText('x'.repeat(80))).toBeTruthy();
    await tick(15000);
    expect(msgPolls()).toBe(2);
    fireEvent.click(screen.getByText('📘 Facebook（浏览器）'));
    // Two full polling periods pass after leaving the view; an unchanged count shows that its
    // timer was cleared.
    await tick(30000);
    expect(msgPolls()).toBe(2);
    // The keyword typed before the detour must be gone, as choosing a platform resets the form.
    expect((screen.getByLabelText('关键词') as HTMLInputElement).value).toBe('');
    expect(screen.getByText('🔑 登录 Facebook')).toBeTruthy();
  });

  it('opens the sign-in window, on Facebook at the authorisation address the backend gives', async () => {
    desktop();
    // Only Facebook asks the backend for an address; the value comes back below as the url of the
    // sign-in request.
    backendAnswers['/facebook/auth-url'] = { url: 'https://fb.test/dialog/oauth' };
    render(<LeadCollector />);
    await settle();
    fireEvent.click(screen.getByText('🔑 登录抖音'));
    await settle();
    // For Douyin the body holds the platform alone, with no address.
    expect(requests.find((r) => r.url.endsWith('/login'))!.body).toEqual({ platform: 'douyin' });
    expect(bodyText()).toContain('✅ 浏览器已打开，请完成抖音登录（登录态将保存）');
    fireEvent.click(screen.getByText('📘 Facebook（浏览器）'));
    fireEvent.click(screen.getByText('🔑 登录 Facebook'));
    await settle();
    // Requests of both sign-ins are on the list, so index 1 is the Facebook one.
    expect(requests.filter((r) => r.url.endsWith('/login'))[1].body).toEqual({ platform: 'facebook', url: 'https://fb.test/dialog/oauth' });
    expect(bodyText()).toContain('✅ 已打开 Facebook 授权页');
  });

  // Each case gives a name, the backend's answer, the expected status line and the number of table
  // rows. The TypeError case makes the request itself fail, and its message is shown as it is.
  it.each([
    ['not authorised', { needAuth: true }, '❌ 请先在配置中心授权 Facebook', 0],
    ['a hint', { leads: [], hint: '权限未审核' }, '⚠️ 权限未审核', 0],
    [
      'leads',
      { leads: [{ name: '', comment: 'hi', post_url: 'https://fb.test/p/1', post_message: 'x'.repeat(40) }, { name: 'Eve', comment: 'yo', post_url: 'javascript:alert(1)', post_message: 'evil' }], total: 2, pages: 2 },
      '✅ 拉取到 2 条评论客户（2 个主页）',
      2,
    ],
    ['nothing', { leads: [] }, 'ℹ️ 暂无评论数据（主页近期无评论或权限不足）', 0],
    ['a failed request', new TypeError('Failed to fetch'), '❌ Failed to fetch', 0],
  ])('fetches page comments on demand: %s', async (_name, answer, info, rows) => {
    desktop();
    backendAnswers['/facebook/page/comments?limit=100'] = answer;
    render(<LeadCollector />);
    await settle();
    fireEvent.click(screen.getByText('📄 主页评论客户（官方 API）'));
    await settle();
    // Opening the view must not fetch anything; the request may appear only after the button is
    // pressed.
    expect(requests.some((r) => r.url.includes('/facebook/page/comments'))).toBe(false);
    fireEvent.click(screen.getByText('📥 拉取主页评论'));
    await settle();
    expect(bodyText()).toContain(info);
    // Without leads no table is drawn, so the count of body rows is 0 and not that of an empty
    // table.
    expect(document.querySelectorAll('.ky-lc-fb tbody tr')).toHaveLength(rows);
    if (rows) {
      expect(screen.getByText('(匿名)')).toBeTruthy();
      // The 40-character post text is cut to 30 before the arrow is added, and the link keeps the
      // full address.
      expect(screen.getByText(`${'x'.repeat(30)} ↗`).getAttribute('href')).toBe('https://fb.test/p/1');
      // A post address that is no web address gets no link.
      expect([...document.querySelectorAll('.ky-lc-fb a')].map((a) => a.getAttribute('href'))).toEqual(['https://fb.test/p/1']);
    }
  });
});
