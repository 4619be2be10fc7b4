// The trade radar against the stand-in's "/trade/" paths, with a renderer that records what the
// radar set (sizes, points with their accessors evaluated, point of view, offset, hexagon cover).
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { marketResponder } from '../../../../dev-backend/routes/workflowMarket';
import { setLang } from '../../../i18n';
import type { TradePoint } from './api';
import { startWorkflowStandIn } from '../testing/standInKit';
import type { GlobeFactory, GlobeHandle, GlobeOptions, HexCover, PointOfView } from './tradeRadar';

const standIn = await startWorkflowStandIn();
const { default: TradeRadar } = await import('./TradeRadar');
const { default: MarketResearch } = await import('./MarketResearch');
const market = marketResponder(standIn.backend.state);
afterAll(() => standIn.close());
// Answers of the stand-in can be slow while the whole suite runs.
vi.setConfig({ testTimeout: 20_000 });

/**
 * Requests to this prefix are answered by the fetch mock in beforeEach; all others go on to the
 * page's own fetch.
 */
const SITE = 'http://site.test';
const SHAPES = { type: 'FeatureCollection', features: [{ type: 'Feature', properties: { ISO_A3: 'USA' } }] };

/**
 * Takes the place of the WebGL globe and records each call instead of drawing. The tests read the
 * recorded lists, mostly their last entry, to see what the radar asked for.
 */
class FakeGlobe implements GlobeHandle {
  sizes: Array<[number, number]> = [];
  points: Array<Array<{ iso?: string; altitude: number; color: string; lat: number }>> = [];
  raw: TradePoint[][] = [];
  views: PointOfView[] = [];
  offsets: Array<[number, number]> = [];
  covers: HexCover[] = [];
  destroyed = false;
  /**
   * Copied from the outer flag by the factory, before the radar receives the globe.
   */
  failCover = false;
  /**
   * A real canvas element, so the radar can set its style. Its 1600x1200 pixels differ from the
   * 800x600 area, which lets the size line show that the two are read separately.
   */
  readonly surface = Object.assign(document.createElement('canvas'), { width: 1600, height: 1200 });
  constructor(readonly options: GlobeOptions) {}
  setSize(w: number, h: number) {
    this.sizes.push([w, h]);
  }
  /**
   * Keeps the raw points, which the click test hands back to onClick, and evaluates the accessors
   * at once, as a renderer would, so height and colour can be compared as plain values.
   */
  setPoints(points: TradePoint[]) {
    const p = this.options.points;
    this.raw.push(points);
    this.points.push(points.map((pt) => ({ iso: pt.iso, altitude: p.altitude(pt), color: p.color(pt), lat: p.lat(pt) })));
  }
  setPointOfView(pov: PointOfView) {
    this.views.push(pov);
  }
  setOffset(offset: [number, number]) {
    // Stores a copy, so a later change to the caller's array cannot alter the record.
    this.offsets.push([...offset]);
  }
  setHexCover(cover: HexCover) {
    // Throws before recording, so a failed cover leaves no entry.
    if (this.failCover) throw new Error('bad shapes');
    this.covers.push(cover);
  }
  canvas() {
    return this.surface;
  }
  /**
   * Fixed values, which the radar's size line prints as lat0.0 lng0.0 alt2.20.
   */
  camera() {
    return { lat: 0, lng: 0, altitude: 2.2 };
  }
  destroy() {
    this.destroyed = true;
  }
}

/**
 * Every globe created in the current test, oldest first; a remounted radar adds a second entry.
 */
let made: FakeGlobe[];
let failCover: boolean;
/**
 * Reads failCover at creation, so a test must set the flag before it renders the radar.
 */
const factory: GlobeFactory = (_area, options) => {
  const globe = new FakeGlobe(options);
  globe.failCover = failCover;
  made.push(globe);
  return globe;
};

/**
 * The mocked getters read this variable on each access, so a test can resize the area while the
 * radar is mounted. The test DOM does no layout and would otherwise report 0 for both.
 */
let size = { width: 800, height: 600 };
beforeEach(() => {
  setLang('zh');
  made = [];
  failCover = false;
  size = { width: 800, height: 600 };
  market.heatmap.clear();
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => size.width);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => size.height);
  // Bound before the spy is installed; calling window.fetch inside the mock would call the mock
  // again. A new Response is built per request because a body can be read only once.
  const pageFetch = window.fetch.bind(window);
  vi.spyOn(window, 'fetch').mockImplementation((input, init) =>
    String(input).startsWith(SITE) ? Promise.resolve(new Response(JSON.stringify(SHAPES))) : pageFetch(input, init),
  );
});
// Unmounts while the mocks are still in place, so the radar's cleanup does not meet the real size
// getters or fetch.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const radar = () => render(<TradeRadar createGlobe={factory} site={SITE} />);
/**
 * The newest globe. It is undefined until the factory has run, hence the optional chaining in the
 * waits.
 */
const globe = () => made.at(-1)!;
async function untilTrue(check: () => boolean) {
  for (let i = 0; i < 5000 && !check(); i++) await act(() => new Promise<void>((r) => setImmediate(r)));
  expect(check()).toBe(true);
}

describe('the radar with a globe', () => {
  it('creates the globe with its settings and draws the heatmap of 8518.30 with the own orders', async () => {
    radar();
    await waitFor(() => expect(globe()?.points.length).toBeGreaterThan(0));
    const { options } = globe();
    expect(options).toMatchObject({ width: 800, height: 600, antialias: true, alpha: true, backgroundColor: 'rgba(0,0,0,0)', textureUrl: SITE + '/data/earth-blue-marble.jpg' });
    expect(options.points.radius).toBe(0.55);
    expect(globe().views[0]).toEqual({ lat: 0, lng: 0, altitude: 2.2 });
    const drawn = globe().points.at(-1)!;
    // Six export countries come first, then the two own-order points, so USA and DEU appear twice.
    expect(drawn.map((p) => p.iso)).toEqual(['USA', 'DEU', 'JPN', 'GBR', 'BRA', 'KEN', 'USA', 'DEU']);
    // The largest export gets the full height of 0.55 and hue 0, while the smallest ends at hue
    // 200. Own orders, from index 6 on, have their own colour and are not on the export colour
    // scale.
    expect(drawn[0]).toMatchObject({ altitude: 0.55, color: 'hsla(0, 80%, 55%, 0.9)', lat: 38 });
    expect(drawn[5]).toMatchObject({ altitude: 0.06, color: 'hsla(200, 80%, 55%, 0.9)' });
    expect(drawn[6]).toMatchObject({ altitude: 0.3, color: 'rgba(241,196,15,0.95)' });
    // The shapes come from a separate request, so the cover may be set later than the points and
    // needs its own wait.
    await waitFor(() => expect(globe().covers).toEqual([{ features: SHAPES.features, resolution: 3, margin: 0.7, color: 'rgba(45,58,84,0.5)' }]));
    // The stand-in's figures are marked as samples, and the radar never calls them real.
    expect(screen.getByText('⚠️ 示例海关数据（非统计数字，仅供演示）')).toBeTruthy();
    expect(screen.getByText('📡 示例数据：后端未连接 WITS（世界银行）')).toBeTruthy();
    expect(document.querySelector('optgroup')?.label).toBe('📡 WITS 世界银行（示例数据）');
    expect(document.body.textContent).not.toContain('真实');
    expect(screen.getByText('1. 美国').nextSibling?.textContent).toBe('$1.5M');
    expect(screen.queryByText(/地图初始化失败/)).toBeNull();
    await screen.findByText('容器 800x600 | canvas 1600x1200 | 相机 lat0.0 lng0.0 alt2.20');
  });

  it('keeps the order count with the overlay off and draws the exports only', async () => {
    radar();
    await waitFor(() => expect(globe()?.points.length).toBeGreaterThan(0));
    // The label is matched by its beginning because the order count follows it. Switching off
    // takes the 8 points down to 6, yet the label still says 15.
    const overlay = screen.getByLabelText(/叠加自有订单/);
    fireEvent.click(overlay);
    await waitFor(() => expect(globe().points.at(-1)).toHaveLength(6));
    expect(overlay.parentElement!.textContent).toBe('叠加自有订单（15 笔）');
  });

  it('replaces the points with each answer, scaled to its own largest value, and keeps them when one fails', async () => {
    radar();
    await waitFor(() => expect(globe()?.points.at(-1)).toHaveLength(8));
    // The codes load separately from the heatmap. Before this option exists, the change event
    // below could not select it.
    await waitFor(() => expect(document.querySelector('option[value="8471.30"]')).not.toBeNull());
    const exports = [
      { iso: 'FRA', country: '法国', lat: 46, lng: 2, value: 40 },
      { iso: 'ESP', country: '西班牙', lat: 40, lng: -4, value: 20 },
    ];
    // Queued before the code changes, so the request caused by that change receives it.
    market.heatmap.queue({ body: { comtrade: exports, erp: [{ self: true, iso: 'ITA', country: '意大利', lat: 42, lng: 12, orders: 2 }], top: exports } });
    fireEvent.change(screen.getByLabelText('tr-code'), { target: { value: '8471.30' } });
    await waitFor(() => expect(globe().points.at(-1)!.map((p) => p.iso)).toEqual(['FRA', 'ESP', 'ITA']));
    // The scale uses the largest value of this answer, 40. France has the ratio 1 and so height
    // 0.55 and hue 0; Spain has 20 / 40 = 0.5, which gives height 0.275 and hue 100, halfway to
    // 200.
    expect(globe().points.at(-1)!.slice(0, 2)).toMatchObject([
      { altitude: 0.55, color: 'hsla(0, 80%, 55%, 0.9)' },
      { altitude: 0.275, color: 'hsla(100, 80%, 55%, 0.9)' },
    ]);
    // Remembered before the failing request: the count must not grow, so the radar neither clears
    // the globe nor draws the old points again.
    const drawn = globe().points.length;
    // The stand-in has no heatmap for this code and year: the answer fails.
    fireEvent.change(screen.getByLabelText('tr-year'), { target: { value: '2023' } });
    // One request on mount, one for the code and one for the year.
    await waitFor(() => expect(market.heatmap.received).toHaveLength(3));
    expect((await screen.findAllByText('暂无海关数据')).length).toBeGreaterThan(0);
    expect(globe().points).toHaveLength(drawn);
    expect(globe().points.at(-1)!.map((p) => p.iso)).toEqual(['FRA', 'ESP', 'ITA']);
  });

  it('shows a clicked point', async () => {
    radar();
    await waitFor(() => expect(globe()?.raw.length).toBeGreaterThan(0));
    // Clicks are simulated by calling the radar's handler with a point it had set itself. The
    // first raw point is the largest export, and the second from the end is the first own order;
    // the two kinds show different details.
    const [usa] = globe().raw.at(-1)!;
    act(() => globe().options.points.onClick(usa));
    expect(screen.getByText('📍 美国 (USA)')).toBeTruthy();
    expect(screen.getByText('出口额：$1.5M')).toBeTruthy();
    expect(screen.getByText('出口量：52K kg')).toBeTruthy();
    const own = globe().raw.at(-1)!.at(-2)!;
    act(() => globe().options.points.onClick(own));
    expect(screen.getByText('自有订单：12 笔')).toBeTruthy();
    expect(screen.getByText('订单金额：$3K')).toBeTruthy();
  });

  it('shifts the globe by 40 per press and resets it', async () => {
    radar();
    // Loaded before it ends, so no request of this radar reaches the stand-in during the next test.
    await waitFor(() => expect(globe()?.points.length).toBeGreaterThan(0));
    // Three presses of 40 to the left add up to -120. Both the text and the last offset passed to
    // the globe are checked, so the two cannot drift apart.
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByRole('button', { name: '← 左移' }));
    expect(screen.getByText('offset (-120, 0)')).toBeTruthy();
    expect(globe().offsets.at(-1)).toEqual([-120, 0]);
    fireEvent.click(screen.getByRole('button', { name: '复位' }));
    expect(screen.getByText('offset (0, 0)')).toBeTruthy();
    expect(globe().offsets.at(-1)).toEqual([0, 0]);
  });

  it('logs a failing hexagon cover and keeps the points', async () => {
    // Set before radar(), since the factory copies the flag when the globe is made.
    failCover = true;
    // Silences the expected error and lets the test check its text.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    radar();
    await waitFor(() => expect(logged).toHaveBeenCalledWith('[TradeRadar] hexPolygons 加载失败', expect.any(Error)));
    await waitFor(() => expect(globe().points.at(-1)).toHaveLength(8));
  });

  it('shows the map failure when the globe cannot be made, and the column still works', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The factory throws in place of returning a globe. Its message must reach the screen, and the
    // ranking must still load, as it does not depend on the globe.
    render(
      <TradeRadar
        site={SITE}
        createGlobe={() => {
          throw new Error('WebGL 不可用');
        }}
      />,
    );
    await screen.findByText('地图初始化失败：WebGL 不可用');
    expect(logged).toHaveBeenCalledWith('[TradeRadar] globe 初始化失败', expect.any(Error));
    await screen.findByText('1. 美国');
  });

  it('drops a heatmap for a code no longer selected', async () => {
    let release!: () => void;
    // The answer for the first code is held back until release, so it arrives after the one for
    // the code chosen later.
    market.heatmap.queue({ body: { comtrade: [{ iso: 'OLD', country: '旧数据', lat: 0, lng: 0, value: 5 }], top: [{ country: '旧数据', value: 5 }] }, before: () => new Promise<void>((r) => (release = r)) });
    radar();
    await waitFor(() => expect(market.heatmap.received).toHaveLength(1));
    await waitFor(() => expect(document.querySelector('option[value="8471.30"]')).not.toBeNull());
    fireEvent.change(screen.getByLabelText('tr-code'), { target: { value: '8471.30' } });
    await waitFor(() => expect(market.heatmap.received).toHaveLength(2));
    // The answer for the new code shows its empty state (in the warning, and in the list once drawn).
    expect((await screen.findAllByText('暂无海关数据')).length).toBeGreaterThan(0);
    release();
    // Waits 300 ms of real time, because an absence can only be checked after the late answer has
    // had its chance to be applied.
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(screen.queryByText('1. 旧数据')).toBeNull();
    // Looks through every draw of every globe, so even a brief appearance of the stale point would
    // fail the test.
    expect(made.flatMap((g) => g.points.flat()).some((p) => p.iso === 'OLD')).toBe(false);
  });
});

describe('the globe timings', () => {
  it('waits for an area with a size, sets the point of view twice, and is destroyed on unmount', async () => {
    // With no size the radar must keep waiting: after 1000 ms there is still no globe. Once the
    // area measures 640x480, another 100 ms is enough to create one.
    size = { width: 0, height: 0 };
    // Installed before rendering, so the radar's very first timeout is already on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { unmount } = radar();
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(made).toHaveLength(0);
    size = { width: 640, height: 480 };
    await act(async () => void (await vi.advanceTimersByTimeAsync(100)));
    expect(made).toHaveLength(1);
    expect(globe().options).toMatchObject({ width: 640, height: 480 });
    expect(globe().views).toHaveLength(1);
    // The first point of view is set at creation and the second within the next 300 ms, along with
    // the size of the area and the canvas style.
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(globe().views).toHaveLength(2);
    expect(globe().sizes).toContainEqual([640, 480]);
    expect(globe().surface.style.width).toBe('640px');
    // Uses untilTrue because timeouts are faked here and the heatmap still comes over a real
    // request.
    await untilTrue(() => globe().points.length > 0);
    unmount();
    expect(globe().destroyed).toBe(true);
  });
});

describe('the market research panel', () => {
  it('starts the radar afresh after a visit to the price tab', async () => {
    render(<MarketResearch radar={{ createGlobe: factory, site: SITE }} />);
    await waitFor(() => expect(made).toHaveLength(1));
    await waitFor(() => expect(document.querySelector('option[value="8471.30"]')).not.toBeNull());
    // Code and year are both moved off their defaults; otherwise the final check could not tell a
    // fresh radar from a kept one.
    fireEvent.change(screen.getByLabelText('tr-code'), { target: { value: '8471.30' } });
    fireEvent.change(screen.getByLabelText('tr-year'), { target: { value: '2022' } });
    fireEvent.click(screen.getByRole('tab', { name: '🕵️ 竞品价格' }));
    // Checked without waiting: the click unmounts the radar, and its cleanup destroys the globe
    // within the same act.
    expect(made[0].destroyed).toBe(true);
    await screen.findByText('🕵️ 竞品价格监控');
    fireEvent.click(screen.getByRole('tab', { name: '🌐 3D 市场地图' }));
    await waitFor(() => expect(made).toHaveLength(2));
    expect([(screen.getByLabelText('tr-code') as HTMLSelectElement).value, (screen.getByLabelText('tr-year') as HTMLSelectElement).value]).toEqual(['8518.30', '2024']);
  });

  it('hands the radar’s research to the workflow store and pulls from WITS', async () => {
    // The beforeEach of this describe-wide setup does not empty the workflow store, so it is done
    // here for tasks()[0] to be the new task.
    standIn.tasks().length = 0;
    radar();
    fireEvent.click(await screen.findByRole('button', { name: '🚀 🚀 基于当前市场数据生成调研任务' }));
    await screen.findByText('🚀 已生成市场调研任务，请到「工作流引擎」查看并执行');
    // Six countries have export data, but the description lists the first five with shortened
    // values.
    expect(standIn.tasks()[0]).toMatchObject({
      title: '市场调研：耳机及耳塞机',
      description: expect.stringContaining('\n当前出口数据 Top5：美国 1.5M、德国 820K、日本 610K、英国 390K、巴西 120K\n'),
    });
    fireEvent.click(screen.getByRole('button', { name: '⬇ 拉取' }));
    await screen.findByText('✅ 已载入 6 国示例数据（8518.30 2022，未连接 WITS）');
  });

  it('labels a backend’s unmarked customs data as real', async () => {
    market.heatmap.queue({ body: { comtrade: [{ iso: 'USA', country: '美国', lat: 38, lng: -97, value: 5 }], erp: [], top: [] } });
    radar();
    await screen.findByText('✅ 真实海关数据（管理员上传）');
  });
});
