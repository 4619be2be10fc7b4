// The ERP tabs' tables: a heading row of text keys, the rows, or one row with the empty text across
// every column.
import type { ReactNode } from 'react';
import { t } from '../../../i18n';

export interface ErpTableProps {
  /** Heading cells: a text key, or a fixed heading as it is. */
  head: ReadonlyArray<string | { fixed: string }>;
  /** The empty text's key. */
  empty: string;
  rows: ReactNode[];
}

export function ErpTable({ head, empty, rows }: ErpTableProps) {
  return (
    <table className="ky-erp-table">
      <thead>
        <tr>
          {head.map((cell) => (typeof cell === 'string' ? <th key={cell}>{t(cell)}</th> : <th key={cell.fixed}>{cell.fixed}</th>))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={head.length} className="ky-erp-empty">
              {t(empty)}
            </td>
          </tr>
        ) : (
          rows
        )}
      </tbody>
    </table>
  );
}
