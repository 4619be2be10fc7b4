// Abuse reports from the backend's public form, and one disposition for each new one.
import { useEffect } from 'react';
import { adminBackend } from './api';
import { ABUSE_ACTIONS, ABUSE_COLUMNS, abuseCells, isNewReport } from './abuseReports';
import { AdminTable } from './AdminTable';
import type { AdminFrame } from './useAdminFrame';

/**
 * Draws the abuse report table with its refresh button and the note that goes with a disposition.
 * All state comes from `frame.abuse`, which outlives this component: the list and the typed note
 * are still there when the section is shown again. Buttons pass the report id and the action to
 * `frame.abuse.handle`; the note is not passed, since the frame already holds it.
 */
export function AbuseSection({ frame }: { frame: AdminFrame }) {
  const { reports, note, setNote, load } = frame.abuse;
  // The section is mounted each time it is chosen, so this runs on every showing.
  useEffect(() => {
    // `load` is a dependency, so its identity must stay stable between draws; a new function on
    // each draw would start a request each time.
    void load();
  }, [load]);

  return (
    <div className="ky-adm-section">
      <h3 className="ky-adm-heading">🚨 滥用举报</h3>
      <p className="ky-adm-hint">
        外部举报入口：
        {/* A new window of the main window goes to the system browser. */}
        <a href={adminBackend.base + '/abuse/report'} target="_blank" rel="noopener noreferrer">
          /api/abuse/report
        </a>
        （无需登录，受害者/第三方都能提交）。 每次处置都会留档（谁、何时、什么动作），这是&quot;已尽注意义务&quot;的凭据。
      </p>
      <div className="ky-adm-form ky-adm-noterow">
        <button type="button" className="ky-adm-btn" onClick={() => void load()}>
          刷新
        </button>
        <input className="ky-adm-grow" placeholder="处置备注（会一并留档）" value={note} onChange={(e) => setNote(e.target.value)} />
      </div>
      <div className="ky-adm-scroll">
        <AdminTable
          columns={ABUSE_COLUMNS}
          empty="暂无举报"
          rows={reports.map((report, index) => {
            // Cells come in column order, and cells[0] also marks the row as `data-report`. The
            // index in the row key keeps keys distinct if two reports give the same first cell.
            // cells[7] is drawn for handled reports alone; a new one gets the disposition buttons
            // in that column.
            const cells = abuseCells(report);
            return (
              <tr key={`${cells[0]}-${index}`} data-report={cells[0]}>
                {cells.slice(0, 3).map((cell, i) => (
                  <td key={i}>{cell}</td>
                ))}
                <td className="ky-adm-break">{cells[3]}</td>
                <td>{cells[4]}</td>
                <td className="ky-adm-lines">{cells[5]}</td>
                <td>{cells[6]}</td>
                <td>
                  {isNewReport(report) ? (
                    ABUSE_ACTIONS.map(({ label, action }) => (
                      <button key={action} type="button" className="ky-adm-btn" onClick={() => void frame.abuse.handle(report.id, action)}>
                        {label}
                      </button>
                    ))
                  ) : (
                    <span className="ky-adm-muted">{cells[7]}</span>
                  )}
                </td>
              </tr>
            );
          })}
        />
      </div>
    </div>
  );
}
