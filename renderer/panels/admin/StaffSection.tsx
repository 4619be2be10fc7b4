import { t } from '../../i18n';
import type { AdminFrame } from './useAdminFrame';
import { staffRoleText } from './roles';

const dateOf = (createdAt: unknown) => String(createdAt ?? '').slice(0, 10);

export function StaffSection({ frame }: { frame: AdminFrame }) {
  const { staff, staffForm: form, setStaffForm, staffBusy } = frame;
  const edit = (field: keyof typeof form) => (event: { target: { value: string } }) => setStaffForm({ ...form, [field]: event.target.value });
  return (
    <div className="ky-adm-section">
      <h3 className="ky-adm-heading">👥 {t('admin.staff')}</h3>
      <table className="ky-adm-table">
        <thead>
          <tr>
            <th>姓名</th>
            <th>邮箱</th>
            <th>角色</th>
            <th>注册时间</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {staff.length === 0 ? (
            <tr>
              <td colSpan={5} className="ky-adm-empty">暂无运营人员</td>
            </tr>
          ) : (
            staff.map((member) => (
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
            ))
          )}
        </tbody>
      </table>
      <div className="ky-adm-form">
        <input placeholder="姓名" value={form.name} onChange={edit('name')} />
        <input placeholder="邮箱" value={form.email} onChange={edit('email')} />
        <input type="password" placeholder="初始密码" autoComplete="new-password" value={form.password} onChange={edit('password')} />
        <select aria-label="角色" value={form.role} onChange={edit('role')}>
          <option value="operator">运营经理</option>
          <option value="service">客服专员</option>
        </select>
        <button type="button" className="ky-adm-btn primary" disabled={staffBusy} onClick={() => void frame.addStaffMember()}>
          ＋ 添加
        </button>
      </div>
    </div>
  );
}

export function UsersSection({ frame }: { frame: AdminFrame }) {
  const { users } = frame;
  return (
    <div className="ky-adm-section">
      <h3 className="ky-adm-heading">
        📋 {t('admin.all_users')} ({users.length})
      </h3>
      <table className="ky-adm-table">
        <thead>
          <tr>
            <th>用户名</th>
            <th>邮箱</th>
            <th>角色</th>
            <th>注册时间</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {users.length === 0 ? (
            <tr>
              <td colSpan={5} className="ky-adm-empty">暂无用户</td>
            </tr>
          ) : (
            users.map((user) => (
              <tr key={user.id} data-user={user.email}>
                <td>{user.name}</td>
                <td>{user.email}</td>
                <td>{user.role}</td>
                <td>{dateOf(user.created_at)}</td>
                <td>
                  {/* Controlled by the loaded role: the choice shows the old role until the reload arrives. */}
                  <select aria-label="角色" value={user.role} onChange={(e) => frame.changeRole(user.id, e.target.value)}>
                    <option value="admin">管理员</option>
                    <option value="operator">运营经理</option>
                    <option value="service">客服专员</option>
                    <option value="user">普通用户</option>
                  </select>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </div>
  );
}
