// The server storage monitor: disk figures, used space by folder, ports in use and a file browser
// with a two-step delete. Mounted afresh each time its section is chosen; the server decides what
// may be listed or deleted, the page shows its answers (as plain text: names come from outside).
import { useCallback, useEffect, useRef, useState } from 'react';
import { AdminTable } from './AdminTable';
import { shownText } from './cellText';
import { failureText, monitorGet, monitorPost, record, refusalText } from './monitorApi';
import { categoryWidths, fmtSize, fullPath, usageAlarming } from './monitorFormat';

/**
 * Starts both the shown path and the ref the loaders read; the two have to begin with the same
 * folder.
 */
const START_FOLDER = '/opt/kydorva-api';

/**
 * A figure the server left out or sent as something other than a number is undefined here, while
 * categories is an array in every case.
 */
interface Overview {
  total?: number;
  used?: number;
  free?: number;
  percent?: number;
  categories: Array<{ path: string; size: number }>;
}
/**
 * The expected shape of a port, not a checked one: the answer is only cast to it, so the table
 * passes the fields through shownText before showing them.
 */
interface PortEntry {
  port: number;
  proto: string;
  proc?: string;
  state: string;
}
/**
 * Also just a cast. The type of a field is not guaranteed, which is why the rows run names through
 * shownText and sizes through num.
 */
interface DirEntry {
  name: string;
  type: string;
  size?: number;
  mtime?: number | string;
}

/**
 * Keeps finite numbers, 0 included. The string "40", null and NaN all become undefined.
 */
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * A missing figure stays undefined, but a category without a usable size counts as 0, because the
 * bar widths are computed from plain numbers.
 */
function toOverview(answer: Record<string, unknown>): Overview {
  const categories = Array.isArray(answer.categories) ? answer.categories.map(record).map((c) => ({ path: shownText(c.path), size: num(c.size) ?? 0 })) : [];
  return { total: num(answer.total), used: num(answer.used), free: num(answer.free), percent: num(answer.percent), categories };
}

function timeText(mtime: DirEntry['mtime']): string {
  // The value comes from JSON, so null is possible although the type rules it out, and new
  // Date(null) would show the start of 1970. The number 0 is let through and does give that date.
  if (mtime === undefined || mtime === null || mtime === '') return '-';
  const date = new Date(mtime);
  // Text that is not a date gives an invalid Date, whose time is NaN.
  return Number.isNaN(date.getTime()) ? '-' : date.toLocaleString();
}

/**
 * The three loads run side by side and share one message line, where the latest text wins. Each
 * load fills its own part of the state, so a failure in one leaves the others' data on screen.
 */
export function StorageViz() {
  const [overview, setOverview] = useState<Overview | null>(null);
  const [ports, setPorts] = useState<PortEntry[]>([]);
  const [items, setItems] = useState<DirEntry[]>([]);
  const [curPath, setCurPath] = useState(START_FOLDER);
  const [parent, setParent] = useState('');
  const [roots, setRoots] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  // The full path of the row waiting for confirmation, or null. As there is a single value, arming
  // one row disarms the one before.
  const [confirmDel, setConfirmDel] = useState<string | null>(null);
  // The loaders read the folder shown now, not the one of the render they were made in.
  const current = useRef(START_FOLDER);
  // Answers that arrive after the section was left are dropped.
  const live = useRef(true);
  // Does nothing at mount. The empty dependency list makes the cleanup run when the component goes
  // away.
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // Its identity never changes, and the loaders depend on nothing else. That keeps them stable
  // too, so the mount effect below runs once.
  const say = useCallback((text: string) => live.current && setMessage(text), []);

  // The figures are replaced only by an answer whose ok is true. A refusal or a failure writes a
  // message and keeps the last overview.
  const loadOverview = useCallback(async () => {
    try {
      const got = await monitorGet('/admin/storage/overview');
      if (got.refused) return say(got.refused);
      // No refusal and no body ends the load without a message. The live check comes after the
      // await because the section may have been left meanwhile.
      if (got.body === undefined || !live.current) return;
      const answer = record(got.body);
      if (answer.ok === true) setOverview(toOverview(answer));
      else say(refusalText(answer, '读取存储失败'));
    } catch (err) {
      say(failureText(err, '读取存储失败'));
    }
  }, [say]);

  // Quieter than the other loads: only a refusal by the request itself is reported. An answer
  // without ok keeps the last list, and so does a failure.
  const loadPorts = useCallback(async () => {
    try {
      const got = await monitorGet('/admin/storage/ports');
      if (got.refused) return say(got.refused);
      const answer = record(got.body);
      // An accepted answer without a list of ports empties the table.
      if (answer.ok === true && live.current) setPorts(Array.isArray(answer.ports) ? (answer.ports.map(record) as unknown as PortEntry[]) : []);
    } catch {
      /* the last list stays */
    }
  }, [say]);

  const loadFiles = useCallback(
    async (folder?: string, keepMessage = false) => {
      // Reads the ref and not curPath. With the state as a dependency this callback would change
      // with every folder, and the mount effect would then load everything again.
      const target = folder ?? current.current;
      try {
        // Encoded because a folder name may hold characters such as & or #, which would cut the
        // path short in a query.
        const got = await monitorGet(`/admin/storage/files?path=${encodeURIComponent(target)}`);
        if (got.refused) return say(got.refused);
        if (got.body === undefined || !live.current) return;
        const answer = record(got.body);
        // Returns before any state is set, so after a refusal the path, its parent and the rows
        // still belong to the same folder.
        if (answer.ok !== true) return say(refusalText(answer, '读取目录失败'));
        // The folder shown is the one the server names, which may differ from the one asked for.
        // The ref follows it, so the next refresh asks for that folder.
        const shown = shownText(answer.path);
        current.current = shown;
        setItems(Array.isArray(answer.items) ? (answer.items.map(record) as unknown as DirEntry[]) : []);
        setCurPath(shown);
        setParent(shownText(answer.parent));
        // An answer without roots keeps the buttons already there.
        if (Array.isArray(answer.roots)) setRoots(answer.roots.map(shownText));
        // A listing that succeeds clears whatever message is showing, including one from another
        // load, unless the caller asks to keep it.
        if (!keepMessage) setMessage('');
      } catch (err) {
        say(failureText(err, '读取目录失败'));
      }
    },
    [say],
  );

  // At mount the folder shown is the start folder; a refresh reloads whichever is shown.
  const loadAll = useCallback(() => {
    void loadOverview();
    void loadPorts();
    void loadFiles();
  }, [loadOverview, loadPorts, loadFiles]);

  // loadAll can serve as the effect itself because it returns nothing. The refresh button calls
  // the same function.
  useEffect(loadAll, [loadAll]);

  // Any readable answer, even a refusal, clears the confirmation and reloads the listing and the
  // overview. A thrown failure goes to the catch, so the row stays armed and can be confirmed
  // again.
  async function del(path: string) {
    setBusy(true);
    try {
      const answer = record(await monitorPost('/admin/storage/delete', { path }));
      say(answer.ok === true ? `✅ 已删除 ${path}` : refusalText(answer, '删除失败'));
      // Once the section has been left there is nothing to update, so the reloads are skipped as
      // well.
      if (!live.current) return;
      setConfirmDel(null);
      // The reload after a delete leaves the delete's own result on screen.
      void loadFiles(undefined, true);
      void loadOverview();
    } catch (err) {
      say(failureText(err, '删除失败'));
    } finally {
      // The finally block also runs after the early return above, hence its own check.
      if (live.current) setBusy(false);
    }
  }

  // Undefined until an overview arrives, and also when the server sends no usable number; the
  // figure then reads 0% and the bar is empty. The bar is clamped to 0 to 100, so a value of 120
  // fills it without overflowing.
  const percent = overview?.percent;
  const alarm = usageAlarming(percent);
  // Matched to the categories by index, so both lists must keep the same order.
  const widths = categoryWidths(overview?.categories.map((c) => c.size) ?? []);
  // The dashes stand only until the first overview. After that a missing figure is left to
  // fmtSize.
  const figure = (value: number | undefined) => (overview ? fmtSize(value) : '--');

  return (
    <div className="ky-adm-section ky-mon">
      {message && <div className={'ky-mon-msg ' + (message.startsWith('✅') ? 'good' : 'bad')}>{message}</div>}

      <h3 className="ky-adm-heading">💾 服务器存储概览</h3>
      <div className="ky-mon-figures">
        <div className="ky-mon-figure" data-figure="total">
          <span>总容量</span>
          <b>{figure(overview?.total)}</b>
        </div>
        <div className="ky-mon-figure" data-figure="used">
          <span>已使用</span>
          <b>{figure(overview?.used)}</b>
        </div>
        <div className="ky-mon-figure" data-figure="free">
          <span>剩余可用</span>
          <b className="good">{figure(overview?.free)}</b>
        </div>
        <div className="ky-mon-figure" data-figure="percent">
          <span>使用率</span>
          <b className={alarm ? 'bad' : 'blue'}>{overview ? `${percent ?? 0}%` : '--'}</b>
        </div>
      </div>
      <div className="ky-mon-bar" data-bar="usage">
        <div className={'ky-mon-fill ' + (alarm ? 'bad' : 'blue')} style={{ width: `${Math.min(100, Math.max(0, percent ?? 0))}%` }} />
      </div>
      <div className="ky-mon-row">
        <span className="ky-mon-usage">
          {overview ? `已使用 ${fmtSize(overview.used)} / 共 ${fmtSize(overview.total)}（剩余 ${fmtSize(overview.free)}）` : '正在加载...'}
        </span>
        <button type="button" onClick={loadAll}>
          🔄 刷新
        </button>
      </div>

      <h4 className="ky-mon-subhead">📂 存储分类</h4>
      <div className="ky-mon-categories">
        {overview && overview.categories.length > 0 ? (
          overview.categories.map((c, i) => (
            <div key={c.path} className="ky-mon-category">
              <code>{c.path}</code>
              <span>{fmtSize(c.size)}</span>
              <div className="ky-mon-bar">
                <div className="ky-mon-fill blue" style={{ width: `${widths[i]}%` }} />
              </div>
            </div>
          ))
        ) : (
          <div className="ky-adm-muted">暂无数据</div>
        )}
      </div>

      <h4 className="ky-mon-subhead">🔌 端口占用</h4>
      <AdminTable
        name="ports"
        columns={['端口', '协议', '进程', '状态']}
        empty="暂无数据"
        rows={ports.map((p, i) => (
          <tr key={`${shownText(p.port)}-${shownText(p.proto)}-${i}`}>
            <td>{shownText(p.port)}</td>
            <td>{shownText(p.proto)}</td>
            <td>{p.proc ? shownText(p.proc) : '-'}</td>
            <td>{p.state === 'LISTEN' ? '监听中' : shownText(p.state)}</td>
          </tr>
        ))}
      />

      <h4 className="ky-mon-subhead">📁 文件浏览器</h4>
      <div className="ky-mon-row ky-mon-path">
        <code>{curPath}</code>
        {parent && (
          <button type="button" onClick={() => void loadFiles(parent)}>
            ⬆ 上级
          </button>
        )}
        {roots.map((root) => (
          <button key={root} type="button" data-root={root} onClick={() => void loadFiles(root)}>
            {root}
          </button>
        ))}
      </div>
      <AdminTable
        name="files"
        columns={['名称', '类型', '大小', '修改时间', '操作']}
        empty="空目录"
        rows={items.map((item) => {
          // Opening, confirming and deleting all use this path. It is built from curPath, which is
          // set from the same answer as the items, so a row cannot be paired with another folder.
          const full = fullPath(curPath, shownText(item.name));
          // Anything that is not exactly 'dir' is shown as a file and cannot be opened.
          const isDir = item.type === 'dir';
          // The first click on delete only stores this row's path; the request goes out from the
          // confirm button, which is disabled while a delete is running.
          return (
            <tr key={shownText(item.name)} data-entry={full}>
              <td>
                {isDir ? (
                  <button type="button" className="ky-mon-link" onClick={() => void loadFiles(full)}>
                    📁 {shownText(item.name)}
                  </button>
                ) : (
                  <>📄 {shownText(item.name)}</>
                )}
              </td>
              <td>{isDir ? '目录' : '文件'}</td>
              <td>{isDir ? '-' : fmtSize(num(item.size))}</td>
              <td>{timeText(item.mtime)}</td>
              <td>
                {confirmDel === full ? (
                  <>
                    <button type="button" className="ky-mon-danger" disabled={busy} onClick={() => void del(full)}>
                      确认删除
                    </button>
                    <button type="button" onClick={() => setConfirmDel(null)}>
                      取消
                    </button>
                  </>
                ) : (
                  <button type="button" onClick={() => setConfirmDel(full)}>
                    🗑 删除
                  </button>
                )}
              </td>
            </tr>
          );
        })}
      />
    </div>
  );
}
