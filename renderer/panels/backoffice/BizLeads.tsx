// Company leads: businesses found by place search or imported from pasted addresses, kept by the
// backend, whose own web sites a backend task visits for public business e-mails and phones.
import { useCallback, useEffect, useRef, useState } from 'react';
import { PROVIDER_KEYS } from '../../../bridge/channels/backoffice';
import { answerError } from '../../api';
import { getBridge } from '../../bridge';
import { saveDownload } from '../../shell/download';
import { toast } from '../../shell/toast';
import { companyLeads, crawlLeads, deleteLeads, exportLeads, importUrls, listOf, optOutLeads, searchCompanies, type CompanyLead, type SearchItem } from './api';
import { searchKeys, searchLimit, searchProblem, type CrawlResult, type LeadSource } from './leadRules';
import { toggled } from '../../shell/sets';
import { StatusLine } from './StatusLine';
import { useCrawlPoll } from './useCrawlPoll';
import { isWebAddress } from '../../shell/webAddress';

/**
 * The two provider keys are stored under these names: useProviderKey passes them to the desktop
 * side for both reading and writing, so changing one makes a key saved under the old name
 * unreachable.
 */
export const GKEY = PROVIDER_KEYS.google;
export const GEOKEY = PROVIDER_KEYS.geoapify;

/**
 * Pairs of the value sent as the search source and the label shown for it, in the order of the
 * select. The form also branches on these values: each provider key field, the paste box and the
 * disabled search button depend on them.
 */
const SOURCES: ReadonlyArray<[LeadSource, string]> = [
  ['manual', '手动导入域名（不依赖任何 POI 服务）'],
  ['geoapify', 'Geoapify 商家搜索（BYOK，专业 POI，可存储）'],
  ['osm', 'OSM 商家搜索（免 key，Nominatim，覆盖有限）'],
  ['google', 'Google 商家搜索（BYOK，实时不落库）'],
];
/**
 * Caps only the rows drawn, not the count in the heading: with 120 results the heading says 120
 * and the table shows the first 80.
 */
const PREVIEW_SHOWN = 80;
/**
 * A crawl can fail for many sites; the result box lists the first 12 failures and leaves the rest
 * out.
 */
const FAILURES_SHOWN = 12;

/**
 * Names the request in progress, with null for none. Each button compares it with its own value to
 * disable itself and show the hourglass. Marking and deleting do not use it.
 */
type Busy = 'search' | 'import' | 'crawl' | 'export' | null;
/**
 * Ids are kept in the type the backend sends them in. A Set compares without conversion, so 7 and
 * '7' would be two different entries; never turn an id into text before it goes into the
 * selection.
 */
type Id = string | number;

/**
 * Counts from the backend may be missing or arrive as text. A number passes unchanged, '12'
 * becomes 12, and undefined or 'abc' becomes 0, so the status lines do not print undefined.
 */
const num = (value: unknown): number => (typeof value === 'number' ? value : Number(value) || 0);

/** A provider key field remembered through the desktop side's secure storage, when there is one. */
function useProviderKey(name: string): [string, (value: string) => void] {
  const [value, setValue] = useState('');
  // Set once the user types. It is a ref because the read started in the effect must see the
  // current value when it finishes, not the one from the render that started it.
  const touched = useRef(false);
  useEffect(() => {
    const bridge = getBridge();
    // With no bridge, or one without secure storage, the field just starts empty and still works
    // for this screen.
    if (!bridge?.secureKeyGet) return;
    let alive = true;
    // A rejected read is dropped on purpose by the second handler: the field stays empty and the
    // user can type the key.
    bridge.secureKeyGet(name).then(
      (answer) => {
        // The stored key is filled in only while the field is mounted and untouched. Otherwise a
        // slow read could replace what the user has begun to type with the older stored key.
        if (alive && !touched.current && answer.ok) setValue(answer.value);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [name]);
  const change = (next: string) => {
    // Must come before any pending read can finish, so that the typed value wins. Emptying the
    // field counts as typing too.
    touched.current = true;
    // The field updates at once and does not wait for storage. The write runs on every change, not
    // on leaving the field, and its failure is not shown.
    setValue(next);
    // Without secure storage the desktop side refuses; the key then lives as long as the screen.
    getBridge()
      ?.secureKeySet?.(name, next)
      .catch(() => {});
  };
  return [value, change];
}

export default function BizLeads() {
  const [keyword, setKeyword] = useState('');
  const [region, setRegion] = useState('');
  // Starting with manual import needs no key and no search service: the paste box is open and the
  // search button is off until another source is picked.
  const [source, setSource] = useState<LeadSource>('manual');
  // Kept as text so the field can be empty while being edited. The input strips everything but
  // digits, so '1a0' becomes '10', and searchLimit turns the text into the value sent.
  const [limit, setLimit] = useState('30');
  const [googleKey, setGoogleKey] = useProviderKey(GKEY);
  const [geoapifyKey, setGeoapifyKey] = useProviderKey(GEOKEY);
  // The field for this shows only for Geoapify, but the value goes out with a search of any
  // source.
  const [categories, setCategories] = useState('commercial,service,office,production');
  const [importText, setImportText] = useState('');
  // Results of the latest search only, held apart from the rows of the stored list. Results that
  // were not stored exist nowhere else on this screen and vanish with the next search.
  const [preview, setPreview] = useState<SearchItem[]>([]);
  const [previewNote, setPreviewNote] = useState('');
  const [rows, setRows] = useState<CompanyLead[]>([]);
  // Treated as immutable: each change puts a new Set in place, because React skips the render when
  // it gets the same object back.
  const [selected, setSelected] = useState<ReadonlySet<Id>>(new Set());
  const [busy, setBusy] = useState<Busy>(null);
  // One status line shared by search, import, crawl, export and the selection actions; the latest
  // message replaces the one before it.
  const [log, setLog] = useState('');
  // Id of the crawl running in the backend. Setting it hands the task to useCrawlPoll; null means
  // there is nothing to follow.
  const [crawlTask, setCrawlTask] = useState<Id | null>(null);
  const [crawlResult, setCrawlResult] = useState<CrawlResult | null>(null);
  const [filter, setFilter] = useState('');
  const filterRef = useRef(filter);
  // Refreshed on each render so that loadList, which is created once, can read the current filter.
  // Reading the state directly there would give the empty text of the first render for good.
  filterRef.current = filter;

  // An argument, even an empty string, wins over the filter field, because ?? falls back only on
  // null or undefined. So loadList('') asks for the whole list, while loadList() keeps the user's
  // filter. A failed load leaves the rows shown before in place.
  const loadList = useCallback(async (kw?: string) => {
    const term = (kw ?? filterRef.current).trim();
    try {
      setRows(await companyLeads(term));
    } catch {}
  }, []);

  // loadList keeps its identity between renders, so this loads the list on mount and not after
  // each render.
  useEffect(() => {
    void loadList('');
  }, [loadList]);

  // Each report replaces the status line and reloads the list, so newly found e-mails and phones
  // appear under the current filter. A report without a result leaves the result box as it is.
  useCrawlPoll(crawlTask, (result, line) => {
    if (result) setCrawlResult(result);
    setLog(line);
    void loadList();
  });

  const doSearch = async () => {
    // Input problems are told before the busy state is set or the old preview cleared, so a
    // refused search changes nothing on the screen.
    const problem = searchProblem({ keyword, region, source, limit, googleKey, geoapifyKey });
    if (problem) return toast(problem, 'err');
    setBusy('search');
    setLog('⏳ 查询中…');
    // Cleared before the request, so that a failed search does not leave the former results
    // standing under its error message.
    setPreview([]);
    setPreviewNote('');
    try {
      // The raw limit text goes through searchLimit, and the key fields come from searchKeys for
      // the chosen source.
      const answer = await searchCompanies({ keyword, region, source, limit: searchLimit(limit), ...searchKeys({ source, googleKey, geoapifyKey }), categories });
      // The empty fallback lets this double as the success test: an empty text means there is no
      // error to show.
      const error = answerError(answer, '');
      if (error) {
        setLog(`❌ ${error}`);
        toast(error, 'err', 9000);
      } else {
        setPreview(listOf<SearchItem>(answer.items));
        setPreviewNote(typeof answer.note === 'string' ? answer.note : '');
        // Only an explicit true counts as stored. If the field is missing, the message says the
        // results are live only and the stored list is not reloaded.
        const stored = answer.storage_ok === true;
        setLog(`✅ 找到 ${num(answer.count)} 条${stored ? `（已入库 ${num(answer.added)} 条，来源 OSM/ODbL）` : '（实时结果，未入库）'}`);
        if (stored) void loadList();
      }
    } catch {
      setLog('❌ 网络错误');
    }
    // Reached after success, a reported error and a thrown one alike, since the catch swallows the
    // exception; the button therefore comes back in each case.
    setBusy(null);
  };

  const doImport = async () => {
    if (!importText.trim()) return toast('请粘贴网址/域名列表', 'err');
    setBusy('import');
    setLog('⏳ 导入中…');
    try {
      // The keyword and region fields of the search row are sent along with the pasted text, even
      // though this is not a search.
      const answer = await importUrls({ text: importText, keyword, region });
      const error = answerError(answer, '');
      if (error) {
        setLog(`❌ ${error}`);
        toast(error, 'err', 8000);
      } else {
        // The duplicate part of the message appears only when it is not zero: 5 parsed, 3 added
        // and 2 skipped gives all three numbers, while 0 skipped leaves the last one out.
        const skipped = num(answer.skipped);
        setLog(`✅ 解析 ${num(answer.parsed)} 个域名，入库 ${num(answer.added)} 条${skipped ? `，跳过重复 ${skipped} 条` : ''}`);
        // Emptied only after success, so a failed import keeps the pasted list for another try.
        setImportText('');
        void loadList();
      }
    } catch {
      setLog('❌ 网络错误');
    }
    setBusy(null);
  };

  // Submits the ticked leads and returns as soon as the backend has accepted them. The busy state
  // covers the submission alone; progress and result come later through useCrawlPoll.
  const doCrawl = async () => {
    if (selected.size === 0) return toast('请先勾选线索', 'err');
    setBusy('crawl');
    setCrawlResult(null);
    // The former task is let go along with its result, so the box and the polling do not carry on
    // with the old crawl while the new one is being submitted.
    setCrawlTask(null);
    setLog(`⏳ 正在抓取 ${selected.size} 家企业的官网公开页…`);
    try {
      const answer = await crawlLeads([...selected]);
      // The id is checked against each empty value instead of for truthiness, so a task numbered 0
      // would still be followed.
      if (answer.ok && answer.taskId !== undefined && answer.taskId !== null && answer.taskId !== '') {
        setCrawlTask(answer.taskId as Id);
        setLog(`⏳ 后台抓取中…（#${String(answer.taskId)}，可切走面板）`);
      } else {
        const error = answerError(answer, '提交失败');
        setLog(`❌ ${error}`);
        toast(error, 'err');
      }
    } catch {
      setLog('❌ 网络错误');
    }
    setBusy(null);
  };

  const doExport = async () => {
    setBusy('export');
    try {
      // This gives a raw response, not parsed JSON: success is read from its status, and the body
      // becomes the file. The timestamp in the name keeps repeated exports apart.
      const res = await exportLeads();
      if (!res.ok) {
        toast(`导出失败 ${res.status}`, 'err');
      } else {
        saveDownload(`kydorva-leads-${Date.now()}.csv`, await res.blob());
        setLog('✅ 已导出 CSV（只含可存储来源且未退订的记录）');
        toast('CSV 已导出', 'ok');
      }
    } catch {
      toast('导出失败', 'err');
    }
    setBusy(null);
  };

  const markOrDelete = async (kind: 'opt-out' | 'delete') => {
    if (selected.size === 0) return toast('请先勾选线索', 'err');
    // The list of ids is taken once and serves both the request and the count in the message.
    const ids = [...selected];
    try {
      await (kind === 'opt-out' ? optOutLeads(ids) : deleteLeads(ids));
    } catch {}
    // The selection is emptied so that it does not keep ids of rows that the reload below may no
    // longer bring.
    setSelected(new Set());
    setLog(kind === 'opt-out' ? `✅ 已标记 ${ids.length} 条为「不再联系」（导出与营销会自动排除）` : `✅ 已删除 ${ids.length} 条`);
    void loadList();
  };

  // The length check keeps the header box unticked on an empty list, where 0 selected of 0 rows
  // would otherwise count as all.
  const allTicked = rows.length > 0 && selected.size === rows.length;
  const toggleAll = () => setSelected(allTicked ? new Set() : new Set(rows.map((row) => row.id)));
  // Works from the previous set, not the one of this render, so two quick ticks both count.
  const toggleOne = (id: Id) => setSelected((prev) => toggled(prev, id));

  return (
    <div className="ky-biz">
      <div className="ky-lc-row">
        <select aria-label="来源" value={source} onChange={(e) => setSource(e.target.value as LeadSource)}>
          {SOURCES.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <input aria-label="关键词" value={keyword} onChange={(e) => setKeyword(e.target.value)} placeholder="关键词（品类/公司名，如 furniture、led lighting）" />
        <input aria-label="地区" value={region} onChange={(e) => setRegion(e.target.value)} placeholder={source === 'osm' ? '地区（必填，英文，如 Dubai）' : '地区（可选）'} />
        <input aria-label="条数" title="条数" className="ky-biz-limit" value={limit} onChange={(e) => setLimit(e.target.value.replace(/\D/g, ''))} />
        <button type="button" disabled={busy === 'search' || source === 'manual'} onClick={() => void doSearch()}>
          {busy === 'search' ? '⏳' : '🔍'} 搜索商家
        </button>
      </div>
      {source === 'geoapify' && (
        <div className="ky-lc-row">
          <input
            aria-label="Geoapify Key"
            type="password"
            value={geoapifyKey}
            onChange={(e) => setGeoapifyKey(e.target.value)}
            placeholder="Geoapify API Key（你自己的 Key，只保存在本机）"
          />
          <input aria-label="categories" value={categories} onChange={(e) => setCategories(e.target.value)} placeholder="categories（如 commercial,service,office）" />
          <span className="ky-lc-hint">Geoapify 允许缓存/存储（需署名 OpenStreetMap + Powered by Geoapify）</span>
        </div>
      )}
      {source === 'google' && (
        <div className="ky-lc-row">
          <input
            aria-label="Google Key"
            type="password"
            value={googleKey}
            onChange={(e) => setGoogleKey(e.target.value)}
            placeholder="Google Places API Key（你自己的 Key，只保存在本机）"
          />
          <span className="ky-lc-hint">按 Google 条款：只当次展示，不写库、不可转售</span>
        </div>
      )}
      {source === 'manual' && (
        <div className="ky-biz-import">
          <textarea
            aria-label="网址列表"
            rows={5}
            value={importText}
            onChange={(e) => setImportText(e.target.value)}
            placeholder={'粘贴目标公司的官网网址或域名，每行一个，例如：\nacme-furniture.com\nAcme Lighting | acmelighting.ae\nGulf Trading LLC, https://www.gulftrading.com'}
          />
          <button type="button" disabled={busy === 'import'} onClick={() => void doImport()}>
            {busy === 'import' ? '⏳' : '📥'} 导入
          </button>
        </div>
      )}
      <StatusLine text={log} />
      {preview.length > 0 && (
        <div className="ky-biz-preview">
          <div>
            本次搜索 {preview.length} 条{previewNote && ` · ${previewNote}`}
          </div>
          <table className="ky-lc-table">
            <thead>
              <tr>
                <th>公司</th>
                <th>域名</th>
                <th>电话</th>
                <th>来源</th>
              </tr>
            </thead>
            <tbody>
              {preview.slice(0, PREVIEW_SHOWN).map((item, i) => (
                <tr key={i}>
                  <td>{item.company}</td>
                  <td>{item.domain || '—'}</td>
                  <td>{item.phone || '—'}</td>
                  <td>
                    {item.source}
                    {item.storage_ok === false && '（不落库）'}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <div className="ky-lc-row">
        <input
          aria-label="筛选"
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void loadList()}
          placeholder="筛选已有线索（公司/域名/邮箱）"
        />
        <button type="button" onClick={() => void loadList()}>
          刷新
        </button>
        <button type="button" disabled={busy === 'crawl' || selected.size === 0} onClick={() => void doCrawl()}>
          {busy === 'crawl' ? '⏳' : '🌐'} 抓官网邮箱/电话（{selected.size}）
        </button>
        <button type="button" disabled={busy === 'export'} onClick={() => void doExport()}>
          ⬇ 导出 CSV
        </button>
        <button type="button" title="标记后导出与后续营销会自动排除" disabled={selected.size === 0} onClick={() => void markOrDelete('opt-out')}>
          🚫 不再联系
        </button>
        <button type="button" disabled={selected.size === 0} onClick={() => void markOrDelete('delete')}>
          🗑 删除
        </button>
      </div>
      {crawlResult && (
        <div className="ky-biz-crawl" data-testid="crawl-result">
          {crawlResult.note && <div>{crawlResult.note}</div>}
          <div>
            命中邮箱 {num(crawlResult.withEmail)} 家 · 命中电话 {num(crawlResult.withPhone)} 家 · 跳过（无官网/非公网）{num(crawlResult.skipped)} 家
          </div>
          {(Array.isArray(crawlResult.failures) ? crawlResult.failures : []).slice(0, FAILURES_SHOWN).map((f, i) => (
            <div key={i} className="ky-lc-hint">
              {f.domain}：{f.reason}
            </div>
          ))}
        </div>
      )}
      <table className="ky-lc-table ky-biz-leads">
        <thead>
          <tr>
            <th>
              <input type="checkbox" aria-label="全选" checked={allTicked} onChange={toggleAll} />
            </th>
            <th>公司</th>
            <th>官网</th>
            <th>企业邮箱</th>
            <th>电话</th>
            <th>来源 / 许可</th>
            <th>采集时间</th>
          </tr>
        </thead>
        <tbody>
          {rows.length === 0 ? (
            <tr>
              <td colSpan={7} className="ky-lc-empty">
                还没有线索 —— 用上面的「搜索商家」或「手动导入域名」，然后勾选后点「抓官网邮箱/电话」
              </td>
            </tr>
          ) : (
            rows.map((row) => (
              <tr key={String(row.id)} className={row.opt_out ? 'ky-biz-faded' : undefined}>
                <td>
                  <input type="checkbox" aria-label={`勾选 ${row.company ?? ''}`} checked={selected.has(row.id)} onChange={() => toggleOne(row.id)} />
                </td>
                <td>
                  {row.company}
                  {row.opt_out && ' 🚫'}
                </td>
                <td>
                  {isWebAddress(row.website) ? (
                    <a href={row.website} target="_blank" rel="noreferrer">
                      {row.domain || row.website}
                    </a>
                  ) : (
                    // Not a web address: shown as text, never as a link in this page.
                    row.domain || row.website || '—'
                  )}
                </td>
                <td>
                  {row.email
                    ? row.email.split(',').map((mail) => (
                        <div key={mail}>
                          <a href={`mailto:${mail.trim()}`}>{mail.trim()}</a>
                        </div>
                      ))
                    : '待抓取'}
                </td>
                <td>{row.phone ? row.phone.split(',').map((p) => <div key={p}>{p.trim()}</div>) : '—'}</td>
                <td>
                  {row.source}
                  {row.license && ` · ${row.license.slice(0, 26)}`}
                </td>
                <td>{(row.collected_at ?? '').slice(0, 16)}</td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <div className="ky-lc-hint">
        ⚖️ 只采集企业主体的公开经营联系方式：个人邮箱域（gmail/qq/163…）与中国手机号在入库前就被剔除；每条记录保留来源 URL 与许可，导出（CSV）可直接用于外贸客户开发，发信请遵守 CAN-SPAM / GDPR 并附退订。
      </div>
    </div>
  );
}
