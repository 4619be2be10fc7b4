/*
 * Draws the permission matrix, one row per role and one column per shown function, with a save
 * button below. Ticking a box only calls the frame's `toggle`; nothing is sent from here until the
 * button calls `savePermissions`. The outcome comes back as `permMessage`, whose leading '✅'
 * selects the success style and anything else the error style.
 */
import { t } from '../../i18n';
import './i18n';
import { ADMIN_ROW_ROLE, SHOWN_FUNCTIONS } from './permissions';
import type { AdminFrame } from './useAdminFrame';

/**
 * `f.index` is the position in `row.cells`, not the column drawn, so the shown functions may be a
 * subset without shifting the boxes. A cell counts as ticked only when it is exactly true. The row
 * of `ADMIN_ROW_ROLE` is disabled and cannot be toggled.
 */
export function PermSection({ frame }: { frame: AdminFrame }) {
  const { permRows, permMessage } = frame;
  return (
    <div className="ky-adm-section">
      <h3 className="ky-adm-heading">🔐 {t('admin.roles')}</h3>
      <p className="ky-adm-hint">勾选后点保存，权限配置将持久化到设置中心</p>
      <div className="ky-adm-scroll">
        <table className="ky-adm-table ky-adm-matrix">
          <thead>
            <tr>
              <th>角色</th>
              {SHOWN_FUNCTIONS.map((f) => (
                <th key={f.index}>{f.label}</th>
              ))}
            </tr>
          </thead>
          <tbody>
            {permRows.map((row, rowIndex) => (
              <tr key={row.role} data-role={row.role}>
                <td>{row.role}</td>
                {SHOWN_FUNCTIONS.map((f) => (
                  <td key={f.index}>
                    <input
                      type="checkbox"
                      aria-label={`${row.role} ${f.label}`}
                      checked={row.cells[f.index] === true}
                      disabled={row.role === ADMIN_ROW_ROLE}
                      onChange={() => frame.toggle(rowIndex, f.index)}
                    />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <div className="ky-adm-actions">
        <button type="button" className="ky-adm-btn primary" onClick={() => void frame.savePermissions()}>
          保存权限
        </button>
        {permMessage && <span className={'ky-adm-msg ' + (permMessage.startsWith('✅') ? 'ok' : 'err')}>{permMessage}</span>}
      </div>
    </div>
  );
}
