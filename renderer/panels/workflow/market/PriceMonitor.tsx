// The price monitor tab: monitor tasks per keyword and marketplaces, scraping on request or on the
// backend's schedule, the latest prices per task, and the hand-off to the workflow engine.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { fill, t, useLang } from '../../../i18n';
import './i18n';
import { marketApi, type MarketApi, type PriceResult, type PriceTask } from './api';
import { PLATFORM_LABEL, handOff, latestByTask, platformBadge, platformLabel } from './priceMonitor';

/**
 * Null and undefined become an empty string. A timestamp such as "2024-05-01T10:20:30" is cut to
 * "2024-05-01T10:20", dropping the seconds.
 */
const first16 = (text: unknown) => String(text ?? '').slice(0, 16);

/**
 * The style is read from the leading emoji of the finished text, so the translated texts must keep
 * their marks in front. Text without a known mark, such as the notice for an empty keyword, gets
 * the error style.
 */
function tone(text: string): string {
  if (text.startsWith('✅') || text.startsWith('🚀')) return 'pm-status pm-ok';
  if (text.startsWith('⏳')) return 'pm-status pm-wait';
  return 'pm-status pm-err';
}

export default function PriceMonitor({ api: given }: { api?: MarketApi }) {
  useLang();
  // Must keep its identity between renders: load depends on api and the effect depends on load, so
  // a new object per render would fetch again after every state change. A caller passing its own
  // api should keep that object stable too.
  const api = useMemo(() => given ?? marketApi(), [given]);
  const [tasks, setTasks] = useState<PriceTask[]>([]);
  const [results, setResults] = useState<PriceResult[]>([]);
  const [keyword, setKeyword] = useState('');
  const [chosen, setChosen] = useState<string[]>(['walmart']);
  // Id of the task being scraped, or null. It disables that task's scrape button and changes its
  // label.
  const [running, setRunning] = useState<PriceTask['id'] | null>(null);
  const [status, setStatus] = useState('');
  const [loading, setLoading] = useState(true);
  // False once unmounted. Code resuming after an await checks it before touching state.
  const alive = useRef(true);

  // Fetches both lists together and is called again after each successful change, so the screen
  // shows what the backend holds rather than a local guess. A reply without a list leaves the old
  // one in place. Errors end here, so callers can await it without their own catch being
  // triggered.
  const load = useCallback(async () => {
    try {
      const [nextTasks, nextResults] = await Promise.all([api.priceTasks(), api.priceResults()]);
      if (!alive.current) return;
      if (nextTasks) setTasks(nextTasks);
      if (nextResults) setResults(nextResults);
    } catch {
      // Either failed: both lists stay as they were.
    } finally {
      // Also runs after a failure, so the loading text gives way to the panel even when the first
      // fetch did not succeed.
      if (alive.current) setLoading(false);
    }
  }, [api]);

  // The flag is set to true again here, not just at creation, because the cleanup also runs when
  // load changes; without this the next load would be ignored.
  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // Sets the status line unless the component is gone. An empty string hides the line.
  const say = (text: string) => alive.current && setStatus(text);

  // Shared by the button and the Enter key. The keyword is trimmed before the check, and the field
  // is cleared only when the backend accepts, so a refused keyword can be corrected.
  const createTask = async () => {
    const kw = keyword.trim();
    if (!kw) return say(t('pm.kw_empty'));
    say('');
    try {
      const reply = await api.addPriceTask(kw, chosen);
      if (reply.ok) {
        setKeyword('');
        say(t('pm.created'));
        await load();
      } else say('❌ ' + (reply.error || t('pm.create_fail')));
    } catch {}
  };

  // Marks the task as running before the request and clears the mark in finally, whatever the
  // outcome. Only a successful reply reloads the lists; a refusal shows the backend's error or a
  // general text.
  const runTask = async (id: PriceTask['id']) => {
    setRunning(id);
    say(t('pm.running'));
    try {
      const reply = await api.runPriceTask(id);
      if (reply.ok) {
        // A reply without a count is shown as 0. The notice is set before the reload, so it does
        // not wait for the lists.
        say(fill(t('pm.done'), { n: String(reply.scraped ?? 0) }));
        await load();
      } else say('❌ ' + (reply.error || t('pm.run_fail')));
    } catch {
      say(t('pm.timeout'));
    } finally {
      if (alive.current) setRunning(null);
    }
  };

  const delTask = async (id: PriceTask['id']) => {
    try {
      await api.deletePriceTask(id);
      await load();
    } catch {}
  };

  const toggleAuto = async (task: PriceTask) => {
    try {
      // Sends the opposite of the flag as last loaded. The button changes only when the reload
      // brings the new value.
      await api.setAuto(task.id, !task.enabled);
      await load();
    } catch {}
  };

  // Builds the text from the results already on screen, without a new scrape. Here api.createTask
  // adds a workflow task, whereas addPriceTask above adds a monitor task.
  const sendToWorkflow = async (task: PriceTask) => {
    const { title, description } = handOff(task, results);
    try {
      const reply = await api.createTask(title, description);
      say(reply.ok ? t('pm.wf_ok') : '❌ ' + (reply.error || t('pm.create_fail')));
    } catch {
      say(t('pm.wf_fail'));
    }
  };

  // Removes the code before appending it, so the list never holds it twice and keeps the order of
  // ticking: from walmart, ticking ebay gives walmart, ebay; unticking and reticking walmart then
  // gives ebay, walmart.
  const tick = (code: string, on: boolean) => setChosen((list) => (on ? [...list.filter((c) => c !== code), code] : list.filter((c) => c !== code)));

  // Comes after all the hooks, which React must call in the same order on every render. Later
  // reloads do not set loading again, so the panel stays visible during them.
  if (loading) return <div className="pm-root pm-loading">{t('pm.loading')}</div>;

  return (
    <div className="pm-root">
      <h3>🕵️ {t('pm.title')}</h3>
      <p className="pm-note">{t('pm.note')}</p>
      <div className="pm-input">
        <input
          aria-label="pm-keyword"
          value={keyword}
          placeholder={t('pm.kw_ph')}
          onChange={(e) => setKeyword(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && void createTask()}
        />
        {PLATFORM_LABEL.map(([code, label]) => (
          <label key={code}>
            <input type="checkbox" checked={chosen.includes(code)} onChange={(e) => tick(code, e.target.checked)} />
            {label}
          </label>
        ))}
        <button type="button" onClick={() => void createTask()}>
          ➕ {t('pm.create_btn')}
        </button>
      </div>
      {status && (
        <div role="status" className={tone(status)}>
          {status}
        </div>
      )}
      {tasks.length === 0 ? (
        <p className="pm-empty">{t('pm.empty')}</p>
      ) : (
        tasks.map((task) => {
          // Results of all tasks arrive in one list, so each block picks its own latest rows here.
          const rows = latestByTask(results, task.id);
          return (
            <section key={String(task.id)} className="pm-task" data-task={String(task.id)}>
              <div className="pm-task-head">
                <strong>🔍 {task.keyword_zh || task.keyword}</strong>
                {task.keyword_zh && <small className="pm-grey">{task.keyword}</small>}
                <span className="pm-badge">{platformBadge(task.platforms)}</span>
                <span className="pm-grey">
                  {task.last_run_at ? `${t('pm.last_run')}：${first16(task.last_run_at)}` : t('pm.not_run')}
                </span>
                <button type="button" className={task.enabled ? 'pm-auto pm-on' : 'pm-auto'} aria-pressed={!!task.enabled} onClick={() => void toggleAuto(task)}>
                  ⏱ {t('pm.auto')}
                </button>
                <button type="button" disabled={running === task.id} onClick={() => void runTask(task.id)}>
                  {running === task.id ? t('pm.scraping') : `🔄 ${t('pm.scrape_btn')}`}
                </button>
                <button type="button" onClick={() => void sendToWorkflow(task)}>
                  🚀 {t('pm.research')}
                </button>
                <button type="button" aria-label="pm-delete" onClick={() => void delTask(task.id)}>
                  🗑
                </button>
              </div>
              {rows.length === 0 ? (
                <p className="pm-grey">{t('pm.no_rows')}</p>
              ) : (
                <table className="pm-table">
                  <thead>
                    <tr>
                      <th>{t('pm.th_product')}</th>
                      <th>{t('pm.th_platform')}</th>
                      <th>{t('pm.th_price')}</th>
                      <th>{t('pm.th_time')}</th>
                    </tr>
                  </thead>
                  <tbody>
                    {rows.map((row) => (
                      <tr key={String(row.id)}>
                        <td>
                          {row.product_name_zh ? (
                            <>
                              {row.product_name_zh}
                              <br />
                              <small>{row.product_name}</small>
                            </>
                          ) : (
                            row.product_name
                          )}
                        </td>
                        <td>{platformLabel(row.platform)}</td>
                        <td>{String(row.price)}</td>
                        <td>{first16(row.scraped_at)}</td>
                      </tr>
                    ))}
                  </tbody>
                </table>
              )}
            </section>
          );
        })
      )}
    </div>
  );
}
