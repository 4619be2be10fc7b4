// The RCS promotion tab: Android phones on USB, the numbers and the message, a probe run on the
// first selected phone, the batch over all selected phones (only RCS numbers get the message),
// progress, results and screenshots. Its texts are the screen's own fixed Chinese texts.
import { useLang } from '../../i18n';
import { evidenceText, screenLine, shortDev, stateLabel, statusLabel, verdictLabel } from './rcsRules';
import { useRcsPromo } from './useRcsPromo';
import './rcsPromo.css';

const KEYS: ReadonlyArray<readonly [string, string]> = [
  ['KEYCODE_ENTER', 'KEYCODE_ENTER（多数机型）'],
  ['KEYCODE_DPAD_RIGHT', 'KEYCODE_DPAD_RIGHT'],
  ['KEYCODE_TAB', 'KEYCODE_TAB'],
  ['KEYCODE_MENU', 'KEYCODE_MENU'],
];

export default function RcsPromo() {
  useLang();
  const s = useRcsPromo();
  const rcsCount = s.rows.filter((r) => r.verdict === 'rcs').length;
  const sentCount = s.rows.filter((r) => r.status === 'sent').length;

  return (
    <div className="ky-rcs" data-screen="RcsPromo">
      <section className="ky-rcs-col">
        <h3>
          📱 Android 真机 已选 {s.usable.length} / {s.authorised.length} 台
        </h3>
        <div className="ky-rcs-buttons">
          <button type="button" disabled={s.scanning} onClick={() => void s.scan()}>
            {s.scanning ? '⏳ 检测中…' : '🔍 检测设备'}
          </button>
          <button type="button" disabled={s.authorised.length === 0} onClick={s.selectAll}>
            全选
          </button>
          <button type="button" disabled={s.selected.length === 0} onClick={s.clearAll}>
            清空
          </button>
        </div>
        {s.deviceMessage && <div className="ky-rcs-note">{s.deviceMessage}</div>}
        <div className="ky-rcs-devices">
          {s.devices.map((device) => {
            const ready = device.state === 'device';
            const ticked = s.selected.includes(device.serial);
            const label = stateLabel(device.state);
            return (
              <label key={device.serial} className={`ky-rcs-device${ready ? '' : ' dim'}${ticked ? ' ticked' : ''}`} data-serial={device.serial}>
                <input type="checkbox" disabled={!ready} checked={ticked} onChange={() => s.toggleDev(device.serial)} />
                <span className="ky-rcs-serial">{device.serial}</span>
                <span>
                  {device.model || ''}
                  {device.android ? ` · Android ${device.android}` : ''}
                </span>
                <span className="ky-rcs-dim">{screenLine(device)}</span>
                <span className={`ky-rcs-tone-${label.tone}`}>{label.text}</span>
              </label>
            );
          })}
        </div>
        <div className="ky-rcs-path">
          <input value={s.pathField} placeholder="adb.exe 路径（自动找不到时填）" onChange={(e) => s.setPathField(e.target.value)} />
          <button type="button" disabled={!s.pathField.trim()} onClick={() => void s.savePath()}>
            保存
          </button>
        </div>
        <div className="ky-rcs-dim">当前 adb：{s.adbPath || '未检测到'}</div>
        <div className="ky-rcs-hint">可同时插多台手机（USB 集线器亦可），每台都需在手机上允许 USB 调试。</div>
      </section>

      <section className="ky-rcs-col">
        <h3>📞 号码列表（一行一个）</h3>
        <textarea
          rows={8}
          value={s.numbers}
          placeholder={'+8613800000000\n+14155550100\n（含国家码，一行一个）'}
          onChange={(e) => s.setNumbers(e.target.value)}
        />
        <h3>✉️ 测试内容</h3>
        <textarea rows={4} value={s.text} placeholder="发送给 RCS 可达号码的测试内容" onChange={(e) => s.setText(e.target.value)} />
        <label className="ky-rcs-check">
          <input type="checkbox" checked={s.autoSend} onChange={(e) => s.setAutoSend(e.target.checked)} />
          判定为 RCS 后自动发送
        </label>
        <select value={s.keyevent} disabled={!s.autoSend} aria-label="发送键" onChange={(e) => s.setKeyevent(e.target.value)}>
          {KEYS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
        <div className="ky-rcs-buttons">
          <button type="button" disabled={s.probing || s.running || !s.primary} onClick={() => void s.probeAll()}>
            {s.probing ? '⏳ 检测中…' : '🔍 只检测（不发送）'}
          </button>
          {/* Held back during a probe run too: both would work the first phone's screen at once. */}
          <button type="button" disabled={s.running || s.probing || s.usable.length === 0} onClick={() => void s.startBatch()}>
            {s.running ? '⏳ 批量处理中…' : '🚀 筛选并发送（仅 RCS）'}
          </button>
          <button type="button" disabled={!s.running} onClick={() => void s.cancelBatch()}>
            ⏹ 停止
          </button>
        </div>
        {s.progress && <div className="ky-rcs-progress">{s.progress}</div>}
        <div className="ky-rcs-hint">
          每个号码：打开会话 → 读界面文字判定 → 仅 RCS 才发送 → 退出换下一个。多台设备时号码轮流分配、并行处理。无法判定（unknown）按不发送处理，避免误发。发送时先点界面上的「发送」按钮（位置取自该手机自己的界面树，任何分辨率和密度都适用，无需统一机型），找不到按钮才回退按键。
          <br />
          ⚠️ 本工具仅用于测试与筛选：adb 只是让手机发送，走 RCS 还是短信由手机和运营商决定；运营商会封停群发短信的号码，请勿用于对外营销。
        </div>
      </section>

      <section className="ky-rcs-col">
        <h3>
          📊 结果 共 {s.rows.length} · RCS {rcsCount}
          {sentCount > 0 ? ` · 已发送 ${sentCount}` : ''}
        </h3>
        {s.rows.length > 0 ? (
          <div className="ky-rcs-table">
            <table>
              <thead>
                <tr>
                  <th>设备</th>
                  <th>号码</th>
                  <th>判定</th>
                  <th>状态</th>
                  <th>依据文字（界面实际显示）</th>
                </tr>
              </thead>
              <tbody>
                {s.rows.map((row, i) => {
                  const verdict = verdictLabel(row.verdict);
                  return (
                    <tr key={`${row.to}-${i}`}>
                      <td>{row.serial ? shortDev(row.serial, s.devices) : '—'}</td>
                      <td>{row.to}</td>
                      <td className={`ky-rcs-tone-${verdict.tone}`}>{verdict.text}</td>
                      <td>{row.status === 'probe' ? '—' : statusLabel(row.status)}</td>
                      <td>{evidenceText(row.evidence)}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        ) : (
          <div className="ky-rcs-hint">先「只检测」看哪些号码是 RCS（依据文字会显示在这里，方便核对判定是否准确），确认规则没问题再点「筛选并发送」。</div>
        )}
        <div className="ky-rcs-buttons">
          <button type="button" disabled={s.busyShot || !s.primary} onClick={() => void s.takeShot()}>
            {s.busyShot ? '⏳' : '📸 截图（第 1 台选中设备）'}
          </button>
        </div>
        {s.shot && (
          <div className="ky-rcs-shot">
            <img src={s.shot} alt="手机截图" />
            <button type="button" disabled={!s.shotPath} onClick={() => void s.reveal()}>
              📂 打开文件
            </button>
          </div>
        )}
      </section>
    </div>
  );
}
