import type { ReactNode } from 'react';

/** A section's table (`name` its `data-table`): its column heads, and one row across all columns when there are no rows. */
export function AdminTable({ name, columns, empty, rows }: { name?: string; columns: readonly string[]; empty: string; rows: ReactNode[] }) {
  return (
    <table className="ky-adm-table" data-table={name}>
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column}>{column}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.length === 0 ? (
          <tr>
            <td colSpan={columns.length} className="ky-adm-empty">
              {empty}
            </td>
          </tr>
        ) : (
          rows
        )}
      </tbody>
    </table>
  );
}
