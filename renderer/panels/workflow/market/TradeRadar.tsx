// The trade radar: export values per country for one product category on a 3D globe, the user's
// own orders over it, the WITS pull and the hand-off of a research task to the workflow engine.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t, useLang } from '../../../i18n';
import './i18n';
import { errorText } from '../../../shell/sessions';
import { fetchSiteJson, marketApi, siteBase, type MarketApi, type TradeCategory, type TradeHeatmap, type TradePoint } from './api';
import {
  POINT_RADIUS,
  defaultGlobeFactory,
  diagnosticLine,
  fmt,
  largestValue,
  orderCount,
  pointAltitude,
  pointColor,
  radarHandOff,
  readHeatmap,
  shownPoints,
  type GlobeFactory,
  type GlobeHandle,
} from './tradeRadar';

/**
 * The choices for the WITS pull. They differ from STAT_YEARS because a pull and the displayed
 * statistics pick their year separately; witsYear starts at '2022', so that entry has to stay or
 * the select and its state disagree.
 */
const WITS_YEARS = ['2022', '2021', '2020', '2019', '2018'];
/**
 * The years of the heatmap request. The year state starts at '2024' and is loaded on mount, so
 * removing that entry would load a year the select does not offer.
 */
const STAT_YEARS = ['2024', '2023', '2022', '2021'];
/**
 * The globe's timing in milliseconds: first attempt at 50, then, while the area measures zero,
 * another try after a further 100, so at about 150, 250 and so on. The other three delays count
 * from the moment the globe is made.
 */
const START_DELAY_MS = 50;
const RETRY_MS = 100;
const POV_AGAIN_MS = 300;
const SIZE_DELAY_MS = 60;
const DIAGNOSTIC_DELAY_MS = 500;
const OFFSET_STEP = 40;
const HOME = { lat: 0, lng: 0, altitude: 2.2 };

/**
 * Changing a prop's identity has a cost: a new createGlobe or site tears the globe down and builds
 * another, and a new api fetches the lists and the heatmap again. Callers should pass stable
 * values, not ones built while rendering.
 */
export interface TradeRadarProps {
  api?: MarketApi;
  /** The 3D globe renderer; the build's own by default. */
  createGlobe?: GlobeFactory;
  /** The maker's static-file site, where the Earth texture and the country shapes are. */
  site?: string;
}

export default function TradeRadar({ api: given, createGlobe = defaultGlobeFactory, site = siteBase() }: TradeRadarProps) {
  useLang();
  // The memo is needed because marketApi() returns a new object per call. Without it a render
  // would change api, then load, then rerun the loading effect, whose state changes cause the next
  // render: an endless round of requests.
  const api = useMemo(() => given ?? marketApi(), [given]);
  const [sectors, setSectors] = useState<TradeCategory[]>([]);
  const [uploaded, setUploaded] = useState<TradeCategory[]>([]);
  const [code, setCode] = useState('8518.30');
  const [year, setYear] = useState('2024');
  const [overlay, setOverlay] = useState(true);
  const [heatmap, setHeatmap] = useState<TradeHeatmap | null>(null);
  const [selected, setSelected] = useState<TradePoint | null>(null);
  const [loading, setLoading] = useState(false);
  const [ready, setReady] = useState(false);
  const [globeError, setGlobeError] = useState('');
  const [offset, setOffset] = useState<[number, number]>([0, 0]);
  const [diagnostic, setDiagnostic] = useState('');
  const [column, setColumn] = useState(true);
  const [witsYear, setWitsYear] = useState('2022');
  const [pulling, setPulling] = useState(false);
  const [witsMessage, setWitsMessage] = useState('');
  // Sample figures (the stand-in's) are never labelled as real data.
  const [witsSample, setWitsSample] = useState(false);

  const area = useRef<HTMLDivElement | null>(null);
  const globe = useRef<GlobeHandle | null>(null);
  // The scale that the globe's altitude and colour callbacks read. It is a ref because those
  // callbacks are handed over once, when the globe is made, and would otherwise keep the value of
  // that moment. It starts at 1, before there are figures.
  const largest = useRef(1);
  const alive = useRef(true);
  const request = useRef(0);
  // A year that replaces the selected one for a single run of the loading effect, set by pullWits
  // when it switches the code back.
  const yearOnce = useRef<string | null>(null);

  useEffect(() => {
    alive.current = true;
    // allSettled lets one list appear when the other request fails. A failed or missing list
    // leaves its state as it was, and with both empty the category select has no options.
    void Promise.allSettled([api.witsSectors(), api.categories()]).then(([wits, mine]) => {
      if (!alive.current) return;
      const w = wits.status === 'fulfilled' ? wits.value : undefined;
      const u = mine.status === 'fulfilled' ? mine.value : undefined;
      if (w?.sectors) setSectors(w.sectors);
      if (w) setWitsSample(w.sample);
      if (u) setUploaded(u);
    });
    return () => {
      alive.current = false;
    };
  }, [api]);

  // Fetches one code and year and makes the answer the current heatmap. A request that fails and
  // an answer readHeatmap does not accept both end as null, which the view shows as no data.
  const load = useCallback(
    async (hs: string, y: string) => {
      // Only the latest request counts: an answer for a code or year no longer chosen is dropped.
      const mine = ++request.current;
      setLoading(true);
      let next: TradeHeatmap | null;
      try {
        next = readHeatmap(await api.heatmap(hs, y)) ?? null;
      } catch {
        next = null;
      }
      // With 2024 requested as number 4 and 2023 as number 5, the answer to 4 finds the counter at
      // 5 and returns. It leaves the loading sign on, which request 5 turns off when it ends.
      if (!alive.current || mine !== request.current) return;
      // The scale goes in before the state change, because the effect that follows from setHeatmap
      // sends the points to the globe, whose callbacks then read this ref.
      if (next) largest.current = largestValue(next);
      setHeatmap(next);
      setLoading(false);
    },
    [api],
  );

  // Runs on mount and whenever the code or year changes. The one-time year is taken and cleared
  // before loading, so the next change uses the select's year again.
  useEffect(() => {
    const y = yearOnce.current ?? year;
    yearOnce.current = null;
    void load(code, y);
  }, [load, code, year]);

  // The globe: created once the area has a size, destroyed with the radar.
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // A setTimeout that is recorded until it fires, so that the cleanup can cancel whatever is
    // still waiting.
    const later = (ms: number, run: () => void) => {
      const id = setTimeout(() => {
        timers.delete(id);
        run();
      }, ms);
      timers.add(id);
    };
    let observer: ResizeObserver | undefined;
    let gone = false;

    const sizeOf = (el: HTMLElement) => ({ width: el.clientWidth, height: el.clientHeight });

    // Builds the globe, or books another try while the area has no size. The guard makes a late
    // call harmless once a globe exists or the effect has been cleaned up.
    const attempt = async () => {
      const el = area.current;
      if (!el || globe.current || gone) return;
      const { width, height } = sizeOf(el);
      if (!width || !height) return later(RETRY_MS, () => void attempt());
      try {
        const made = await createGlobe(el, {
          width,
          height,
          antialias: true,
          alpha: true,
          backgroundColor: 'rgba(0,0,0,0)',
          textureUrl: site + '/data/earth-blue-marble.jpg',
          points: {
            lat: (p) => Number(p.lat),
            lng: (p) => Number(p.lng),
            altitude: (p) => pointAltitude(p, largest.current),
            radius: POINT_RADIUS,
            color: (p) => pointColor(p, largest.current),
            onClick: (p) => alive.current && setSelected(p),
          },
        });
        // The cleanup may have run while createGlobe was awaited. It found globe.current empty
        // then, so this globe has to be destroyed here or nobody would do it.
        if (gone) return made.destroy();
        made.setPointOfView(HOME);
        // The second call goes through the ref, so it does nothing if the globe has been destroyed
        // in those 300 ms.
        later(POV_AGAIN_MS, () => globe.current?.setPointOfView(HOME));
        // Not awaited, so the globe is usable before the country shapes arrive. They are
        // decoration: a failed download is ignored, and an error while drawing them is logged
        // without becoming the map failure.
        fetchSiteJson(site + '/data/countries.geojson').then(
          (shapes) => {
            if (!globe.current) return;
            try {
              const features = (shapes as { features?: unknown }).features;
              globe.current.setHexCover({ features: Array.isArray(features) ? features : [], resolution: 3, margin: 0.7, color: 'rgba(45,58,84,0.5)' });
            } catch (err) {
              console.error('[TradeRadar] hexPolygons 加载失败', err);
            }
          },
          () => undefined,
        );
        // The ref is filled before ready is set, because the effects that wait for ready go
        // straight to globe.current.
        globe.current = made;
        setReady(true);
        // Measures again, since the layout may have changed after the size given to createGlobe.
        // The canvas's CSS size is set along with the globe's own size so that both match the
        // area.
        later(SIZE_DELAY_MS, () => {
          const g = globe.current;
          if (!g || !area.current) return;
          const now = sizeOf(area.current);
          const canvas = g.canvas();
          if (canvas) {
            canvas.style.width = `${now.width}px`;
            canvas.style.height = `${now.height}px`;
          }
          if (now.width) g.setSize(now.width, now.height);
        });
        later(DIAGNOSTIC_DELAY_MS, () => {
          const g = globe.current;
          if (g && area.current) setDiagnostic(diagnosticLine(sizeOf(area.current), g.canvas(), g.camera()));
        });
        // Follows later size changes, for instance when the left column is collapsed. Zero sizes
        // are skipped, as a hidden area would report 0 × 0. Where ResizeObserver does not exist,
        // the globe keeps the size from the timer above.
        if (typeof ResizeObserver !== 'undefined') {
          observer = new ResizeObserver(() => {
            const g = globe.current;
            if (!g || !area.current) return;
            const now = sizeOf(area.current);
            if (now.width > 0 && now.height > 0) g.setSize(now.width, now.height);
          });
          observer.observe(el);
        }
      } catch (err) {
        console.error('[TradeRadar] globe 初始化失败', err);
        // After the cleanup the error is still logged but no longer put into state, so a discarded
        // attempt cannot show its failure over a newer globe.
        if (!gone) setGlobeError(errorText(err));
      }
    };
    later(START_DELAY_MS, () => void attempt());

    // gone is set first so that an attempt still waiting for createGlobe destroys its own result.
    // Emptying the ref makes remaining callbacks, such as the country shapes' one, return early.
    return () => {
      gone = true;
      timers.forEach(clearTimeout);
      observer?.disconnect();
      globe.current?.destroy();
      globe.current = null;
    };
  }, [createGlobe, site]);

  // Globe and heatmap arrive in either order. Having both in the dependencies means whichever
  // comes last triggers the drawing; toggling the overlay redraws from the same heatmap without a
  // request.
  useEffect(() => {
    if (ready && heatmap && globe.current) globe.current.setPoints(shownPoints(heatmap, overlay));
  }, [ready, heatmap, overlay]);

  // offset holds the total shift, not a step: two clicks on left give [-80, 0], and that pair is
  // what the globe receives.
  useEffect(() => {
    if (ready && globe.current) globe.current.setOffset(offset);
  }, [ready, offset]);

  const currentCode = useRef(code);
  // Refreshed on each render, so pullWits can compare the code it was started with to the one
  // chosen by the time the reply comes. Its own closure would still see the old code.
  currentCode.current = code;

  // Asks the backend to pull a category for witsYear, then shows the result by loading the
  // heatmap. The code is remembered at the click, since the user may choose another one during the
  // wait.
  const pullWits = async () => {
    const pulled = code;
    setPulling(true);
    setWitsMessage('');
    try {
      const reply = await api.witsPull(code, witsYear);
      if (!alive.current) return;
      if (reply.ok) {
        setWitsMessage(
          reply.sample
            ? `✅ 已载入 ${reply.countries} 国示例数据（${reply.sector} ${reply.year}，未连接 WITS）`
            : `✅ 已从 WITS 拉取 ${reply.countries} 国真实数据（${reply.sector} ${reply.year}）`,
        );
        // With the code unchanged, setCode would not rerun the loading effect, so load is called
        // directly with the pulled year.
        if (pulled === currentCode.current) void load(pulled, witsYear);
        else {
          // Example: 8518.30 is pulled for 2021 and the user moves to another code meanwhile. The
          // reply switches back to 8518.30, and the effect loads 2021 instead of the select's
          // 2024. The ref must be set before setCode triggers that effect.
          yearOnce.current = witsYear;
          setCode(pulled);
        }
      } else setWitsMessage('❌ ' + (reply.error || '拉取失败'));
    } catch {
      if (alive.current) setWitsMessage('❌ 拉取超时');
    } finally {
      // Runs after the early return above as well, hence its own check that the radar is still
      // mounted.
      if (alive.current) setPulling(false);
    }
  };

  // Turns the chosen code, the year and the top rows into a task for the workflow engine. The
  // outcome goes into witsMessage, so it replaces the message of the last pull; without a heatmap
  // the rows are an empty list.
  const sendToWorkflow = async () => {
    const { title, description } = radarHandOff(code, year, sectors, heatmap?.top ?? []);
    try {
      const reply = await api.createTask(title, description);
      if (!alive.current) return;
      setWitsMessage(reply.ok ? '🚀 已生成市场调研任务，请到「工作流引擎」查看并执行' : '❌ ' + (reply.error || '创建失败'));
    } catch {
      if (alive.current) setWitsMessage('❌ 任务创建失败');
    }
  };

  // Counts the export points alone, so a heatmap holding just the user's orders still gets the
  // no-data badge. The hint on the map depends on shownPoints instead, and so on the overlay
  // switch.
  const hasData = !!heatmap && heatmap.comtrade.length > 0;
  const nothingShown = !heatmap || shownPoints(heatmap, overlay).length === 0;
  // The message's leading symbol decides its styling, so a new success text has to begin with one
  // of these two or it is drawn as an error.
  const good = witsMessage.startsWith('✅') || witsMessage.startsWith('🚀');

  return (
    <div className="tr-root">
      {column && (
        <aside className="tr-left">
          <div className="tr-head">
            <strong>🌐 {t('tr.title')}</strong>
            <span className="tr-badge">居中 v5</span>
            <button type="button" onClick={() => setColumn(false)}>
              ◀ {t('tr.collapse')}
            </button>
          </div>
          <div className={hasData && !heatmap.sample ? 'tr-ok' : 'tr-warn'}>{hasData ? t(heatmap.sample ? 'tr.has_sample' : 'tr.has_data') : t('tr.no_data')}</div>
          <label className="tr-label">
            {t('tr.category')}
            <select aria-label="tr-code" value={code} onChange={(e) => setCode(e.target.value)}>
              {sectors.length > 0 && (
                <optgroup label={`📡 WITS ${t(witsSample ? 'tr.wits_sample' : 'tr.wits')}`}>
                  {sectors.map((s) => (
                    <option key={`w${s.hs}`} value={s.hs}>
                      {s.name}
                    </option>
                  ))}
                </optgroup>
              )}
              {uploaded.length > 0 && (
                <optgroup label={`📁 ${t('tr.uploaded')}`}>
                  {uploaded.map((c) => (
                    <option key={`u${c.hs}`} value={c.hs}>
                      {c.name || c.hs}
                    </option>
                  ))}
                </optgroup>
              )}
            </select>
          </label>
          {sectors.length > 0 && (
            <div className="tr-wits">
              <div>📡 {t(witsSample ? 'tr.wits_note_sample' : 'tr.wits_note')}</div>
              <select aria-label="tr-wits-year" value={witsYear} onChange={(e) => setWitsYear(e.target.value)}>
                {WITS_YEARS.map((y) => (
                  <option key={y}>{y}</option>
                ))}
              </select>
              <button type="button" disabled={pulling} onClick={() => void pullWits()}>
                {pulling ? t('tr.pulling') : `⬇ ${t('tr.pull')}`}
              </button>
              {witsMessage && (
                <div role="status" className={good ? 'tr-ok' : 'tr-err'}>
                  {witsMessage}
                </div>
              )}
              {hasData && (
                <button type="button" onClick={() => void sendToWorkflow()}>
                  🚀 {t('tr.to_workflow')}
                </button>
              )}
            </div>
          )}
          <label className="tr-label">
            {t('tr.year')}
            <select aria-label="tr-year" value={year} onChange={(e) => setYear(e.target.value)}>
              {STAT_YEARS.map((y) => (
                <option key={y}>{y}</option>
              ))}
            </select>
          </label>
          <label className="tr-label">
            <input type="checkbox" checked={overlay} onChange={(e) => setOverlay(e.target.checked)} />
            {t('tr.overlay_orders')}（{orderCount(heatmap)} {t('tr.orders')}）
          </label>
          <div className="tr-legend">
            <span className="tr-swatch tr-swatch-export" /> {t('tr.legend_export')} <span className="tr-swatch tr-swatch-orders" /> {t('tr.legend_orders')}
          </div>
          {heatmap && heatmap.top.length > 0 && (
            <div className="tr-top">
              <strong>🏆 {t('tr.top5')}</strong>
              {heatmap.top.map((row, i) => (
                <div key={i} className="tr-top-row">
                  <span>
                    {i + 1}. {row.country}
                  </span>
                  <span>${fmt(row.value)}</span>
                </div>
              ))}
            </div>
          )}
          {selected && (
            <div className="tr-selected">
              <div>
                📍 {selected.country} ({selected.iso})
              </div>
              {selected.self ? (
                <>
                  <div>
                    {t('tr.self_orders')}：{selected.orders ?? 0} {t('tr.orders')}
                  </div>
                  <div>
                    {t('tr.order_total')}：${fmt(selected.total ?? 0)}
                  </div>
                </>
              ) : (
                <>
                  <div>
                    {t('tr.export_value')}：${fmt(selected.value)}
                  </div>
                  {selected.weight !== undefined && selected.weight !== null && (
                    <div>
                      {t('tr.export_weight')}：{fmt(selected.weight)} kg
                    </div>
                  )}
                </>
              )}
            </div>
          )}
          {heatmap?.note && <div className="tr-note">{heatmap.note}</div>}
          <div className="tr-adjust">
            <div>🔧 {t('tr.adjust')}</div>
            <button type="button" onClick={() => setOffset(([x, y]) => [x - OFFSET_STEP, y])}>
              ← {t('tr.left')}
            </button>
            <button type="button" onClick={() => setOffset(([x, y]) => [x + OFFSET_STEP, y])}>
              {t('tr.right')} →
            </button>
            <button type="button" onClick={() => setOffset([0, 0])}>
              {t('tr.reset')}
            </button>
            <div className="tr-offset">
              offset ({offset[0]}, {offset[1]})
            </div>
            {diagnostic && <div className="tr-diagnostic">{diagnostic}</div>}
          </div>
        </aside>
      )}
      <div className="tr-map">
        {!column && (
          <button type="button" className="tr-expand" onClick={() => setColumn(true)}>
            ▶ {t('tr.expand')}
          </button>
        )}
        {globeError && (
          <div className="tr-map-fail">
            {t('tr.map_fail')}：{globeError}
          </div>
        )}
        {!ready && !globeError && <div className="tr-map-wait">{t('tr.map_loading')}</div>}
        {loading && <div className="tr-data-loading">{t('tr.data_loading')}</div>}
        <div ref={area} className="tr-globe" data-testid="tr-globe" />
        {ready && nothingShown && (
          <div className="tr-nodata">
            <div>🗺️</div>
            <div>{t('tr.no_data')}</div>
            <div className="tr-hint">{t('tr.admin_hint')}</div>
          </div>
        )}
      </div>
    </div>
  );
}
