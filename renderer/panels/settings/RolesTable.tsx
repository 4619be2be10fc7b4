// The roles table: kept in the panel only, starting from the built-in rows at every creation of
// the panel. One row is edited at a time; the extra row adds one at the end.
import { useState, type Dispatch, type SetStateAction } from 'react';
import { t } from '../../i18n';
import './i18n';
import { membersNumber, PERMISSION_ROLES, roleText, type RoleRow } from './roles';

/**
 * Shared start value of the extra row. It is put into state as it is, which works because every
 * change spreads into a new object and leaves this one untouched.
 */
const EMPTY_NEW_ROW: RoleRow = { role: '', members: 1, scope: '' };

/** The rows as the panel starts them: a copy of the built-in ones. */
export const initialRoleRows = (): RoleRow[] => PERMISSION_ROLES.map((row) => ({ ...row }));

/**
 * Both props are optional, and each falls back by itself. Pass them as a pair: the setter has to
 * change the same rows that are shown.
 */
export interface RolesTableProps {
  /** Held by the section when the team forms below offer its roles; else the table holds its own. */
  rows?: RoleRow[];
  /**
   * Called with updater functions, so it must accept those as a React state setter does.
   */
  setRows?: Dispatch<SetStateAction<RoleRow[]>>;
}

export function RolesTable({ rows: heldRows, setRows: setHeldRows }: RolesTableProps = {}) {
  // Created even when the parent holds the rows, since hooks must run on every render; it is then
  // neither shown nor changed.
  const [ownRows, setOwnRows] = useState<RoleRow[]>(initialRoleRows);
  const rows = heldRows ?? ownRows;
  const setRows = setHeldRows ?? setOwnRows;
  // The row being edited and a detached copy of it. Typing changes only the copy, so cancel just
  // drops it. With one slot, starting an edit elsewhere discards the previous copy.
  const [editing, setEditing] = useState<{ index: number; copy: RoleRow } | null>(null);
  const [adding, setAdding] = useState(false);
  // Kept apart from the adding flag, so closing the extra row hides the typed text without losing
  // it. Only a successful add resets it.
  const [newRow, setNewRow] = useState<RoleRow>(EMPTY_NEW_ROW);

  // Puts the edited copy in the place of its row and ends the edit. Unlike adding, this accepts an
  // empty role text.
  const saveRole = (index: number) => {
    // Also tells TypeScript that an edit exists, so the copy can be read below.
    if (!editing || editing.index !== index) return;
    const copy = editing.copy;
    // Replaces by position, because rows carry no id. With index 1, rows 0, 2 and 3 keep their
    // objects and only the second becomes the copy.
    setRows((all) => all.map((row, i) => (i === index ? copy : row)));
    setEditing(null);
  };

  // Appends the extra row, then blanks and closes it. With an empty role it returns early, leaving
  // the row open with what was typed.
  const addRole = () => {
    // Compared without trimming, so a single space counts as a role text.
    if (newRow.role === '') return;
    // The typed object itself becomes the row. Nothing changes it afterwards, as the next line
    // puts a different object into the state.
    setRows((all) => [...all, newRow]);
    setNewRow(EMPTY_NEW_ROW);
    setAdding(false);
  };

  // Merges one changed field into the copy: a patch of { members: 3 } keeps role and scope. It
  // builds on the latest state, so quick successive changes add up, and without an open edit it
  // leaves null as it is.
  const editCopy = (patch: Partial<RoleRow>) => setEditing((e) => (e ? { ...e, copy: { ...e.copy, ...patch } } : e));

  return (
    <div className="ky-cfg-roles">
      <h3 className="ky-cfg-heading">{t('cfg.permissions')}</h3>
      <table className="ky-cfg-table">
        <thead>
          <tr>
            <th>{t('cfg.th_role')}</th>
            <th>{t('cfg.th_members')}</th>
            <th>{t('cfg.th_scope')}</th>
            <th>{t('cfg.th_action')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) =>
            editing?.index === index ? (
              <tr key={index} className="ky-cfg-editing">
                <td>
                  <input aria-label={t('cfg.th_role')} value={editing.copy.role} onChange={(e) => editCopy({ role: e.target.value })} />
                </td>
                <td>
                  <input
                    aria-label={t('cfg.th_members')}
                    type="number"
                    min={1}
                    value={editing.copy.members}
                    onChange={(e) => editCopy({ members: membersNumber(e.target.value) })}
                  />
                </td>
                <td>
                  <input aria-label={t('cfg.th_scope')} value={editing.copy.scope} onChange={(e) => editCopy({ scope: e.target.value })} />
                </td>
                <td>
                  <button type="button" onClick={() => saveRole(index)}>
                    {t('cfg.save')}
                  </button>
                  <button type="button" onClick={() => setEditing(null)}>
                    {t('cfg.cancel')}
                  </button>
                </td>
              </tr>
            ) : (
              <tr key={index}>
                <td>{roleText(row.role)}</td>
                <td>{row.members}</td>
                <td>{roleText(row.scope)}</td>
                <td>
                  <button type="button" onClick={() => setEditing({ index, copy: { ...row } })}>
                    {t('cfg.edit')}
                  </button>
                </td>
              </tr>
            ),
          )}
          {adding && (
            <tr className="ky-cfg-new-row">
              <td>
                <input placeholder={t('cfg.role_ph')} value={newRow.role} onChange={(e) => setNewRow({ ...newRow, role: e.target.value })} />
              </td>
              <td>
                <input
                  aria-label={t('cfg.th_members')}
                  type="number"
                  min={1}
                  value={newRow.members}
                  onChange={(e) => setNewRow({ ...newRow, members: membersNumber(e.target.value) })}
                />
              </td>
              <td>
                <input placeholder={t('cfg.scope_ph')} value={newRow.scope} onChange={(e) => setNewRow({ ...newRow, scope: e.target.value })} />
              </td>
              <td>
                <button type="button" onClick={addRole}>
                  {t('cfg.save')}
                </button>
                <button type="button" onClick={() => setAdding(false)}>
                  {t('cfg.cancel')}
                </button>
              </td>
            </tr>
          )}
        </tbody>
      </table>
      <button type="button" className="ky-cfg-add" onClick={() => setAdding((open) => !open)}>
        {'➕ ' + t('cfg.add_role')}
      </button>
    </div>
  );
}
