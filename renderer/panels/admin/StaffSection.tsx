/*
 * Shows the staff as a table with a form below it for adding a member. It keeps no state of its
 * own: the list, the draft and the busy flag come from the frame, and every action goes back to
 * it. Removing someone is a change of role to 'user', not a deletion. Typing rewrites the draft,
 * and the add button, disabled while the frame is busy, calls the frame without passing any
 * values.
 */
import { t } from '../../i18n';
import './i18n';
import type { AdminFrame } from './useAdminFrame';
import { AdminTable } from './AdminTable';
import { dateOf } from './cellText';
import { ROLE_TEXTS, STAFF_ROLES, staffRoleText } from './roles';

export function StaffSection({ frame }: { frame: AdminFrame }) {
  const { staff, staffForm: form, setStaffForm, staffBusy } = frame;
  // Makes the change handler for one field. The spread carries the other fields along, so typing
  // an e-mail hands on the name, password and role already entered.
  const edit = (field: keyof typeof form) => (event: { target: { value: string } }) => setStaffForm({ ...form, [field]: event.target.value });
  return (
    <div className="ky-adm-section">
      <h3 className="ky-adm-heading">👥 {t('admin.staff')}</h3>
      <AdminTable
        columns={['姓名', '邮箱', '角色', '注册时间', '操作']}
        empty="暂无运营人员"
        rows={staff.map((member) => (
          <tr key={member.id}>
            <td>{member.name}</td>
            <td>{member.email}</td>
            <td>{staffRoleText(member.role)}</td>
            <td>{dateOf(member.created_at)}</td>
            <td>
              <button type="button" className="ky-adm-btn danger" onClick={() => frame.changeRole(member.id, 'user')}>
                移除
              </button>
            </td>
          </tr>
        ))}
      />
      <div className="ky-adm-form">
        <input placeholder="姓名" value={form.name} onChange={edit('name')} />
        <input placeholder="邮箱" value={form.email} onChange={edit('email')} />
        <input type="password" placeholder="初始密码" autoComplete="new-password" value={form.password} onChange={edit('password')} />
        <select aria-label="角色" value={form.role} onChange={edit('role')}>
          {STAFF_ROLES.map((role) => (
            <option key={role} value={role}>
              {ROLE_TEXTS[role]}
            </option>
          ))}
        </select>
        <button type="button" className="ky-adm-btn primary" disabled={staffBusy} onClick={() => void frame.addStaffMember()}>
          ＋ 添加
        </button>
      </div>
    </div>
  );
}
