/*
 * Lists the loaded accounts in the shared admin table and lets the administrator change each one's
 * role. Rows come straight from `frame.users`, and a choice in the select goes to
 * `frame.changeRole` with the account's id, so nothing is kept here. The role column shows the
 * stored value, while the select shows its readable text from `ROLE_TEXTS`.
 */
import { t } from '../../i18n';
import './i18n';
import { AdminTable } from './AdminTable';
import { dateOf } from './cellText';
import { ROLE_TEXTS, ROLES } from './roles';
import type { AdminFrame } from './useAdminFrame';

export function UsersSection({ frame }: { frame: AdminFrame }) {
  const { users } = frame;
  return (
    <div className="ky-adm-section">
      <h3 className="ky-adm-heading">
        📋 {t('admin.all_users')} ({users.length})
      </h3>
      <AdminTable
        columns={['用户名', '邮箱', '角色', '注册时间', '操作']}
        empty="暂无用户"
        rows={users.map((user) => (
          <tr key={user.id} data-user={user.email}>
            <td>{user.name}</td>
            <td>{user.email}</td>
            <td>{user.role}</td>
            <td>{dateOf(user.created_at)}</td>
            <td>
              {/* Controlled by the loaded role: the choice shows the old role until the reload arrives. */}
              <select aria-label="角色" value={user.role} onChange={(e) => frame.changeRole(user.id, e.target.value)}>
                {ROLES.map((role) => (
                  <option key={role} value={role}>
                    {ROLE_TEXTS[role]}
                  </option>
                ))}
              </select>
            </td>
          </tr>
        ))}
      />
    </div>
  );
}
