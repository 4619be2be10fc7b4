// The team half of the permissions section: the member list (a record of e-mail and role) and the
// grants that share one own-website knowledge base or the official account with a member. Both lists
// live on the backend and are fetched again after each change.
import { useCallback, useState } from 'react';
import { answerError } from '../../api';
import { t } from '../../i18n';
import './i18n';
import { MOUNT_ORDER, useMountLoad, useSettings } from './frame';
import { useOfficialAccountState } from './OfficialAccount';
import { roleText, type RoleRow } from './roles';
import { kbResources, resourceName } from './selfsite';
import { teamApi, type ResourceGrant, type TeamMember } from './teamApi';

/**
 * Lets the user record team members and share a knowledge base or the official account with them.
 * Both lists are loaded on mount. An action sends its request through `teamApi` and then loads the
 * matching list again, so the tables show what the backend holds, not a local guess. The member
 * list also feeds the choice of whom to grant to, while the resources come from the settings and
 * from the official account's state. A refusal from the backend becomes a message beneath the form
 * concerned; a request that rejects leaves form and message as they were.
 */
type GrantType = 'kb' | 'wechat';

/**
 * Preselected in both role choices, and the role sent when the user leaves the choice alone.
 */
const INITIAL_ROLE = '运营经理';
/**
 * The cross in front matters to `ResultLine`, which reads the outcome from the start of the text.
 */
const failure = (answer: Record<string, unknown>, fallback: string) => '❌ ' + answerError(answer, fallback);

/**
 * Only a message starting with the check mark gets the ok style, so '✅ 已添加' is drawn as success
 * and everything else as failure. The empty string, which is the initial state, draws nothing.
 */
function ResultLine({ message }: { message: string }) {
  if (!message) return null;
  return <div className={'ky-cfg-result ' + (message.startsWith('✅') ? 'ok' : 'fail')}>{message}</div>;
}

/**
 * The option's value is the stored role text, while `roleText` supplies what is shown, so the
 * state and the requests carry the stored form. The index in the key keeps two rows with equal
 * role text apart.
 */
function RoleChoice({ roles, value, onChange, label }: { roles: readonly RoleRow[]; value: string; onChange(v: string): void; label: string }) {
  return (
    <select aria-label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {roles.map((row, i) => (
        <option key={row.role + ':' + i} value={row.role}>
          {roleText(row.role)}
        </option>
      ))}
    </select>
  );
}

/**
 * `roles` comes from the parent, so a renamed role is offered here on the next render. The
 * members' own roles are text from the backend and do not follow the rename.
 */
export function TeamSection({ roles }: { roles: readonly RoleRow[] }) {
  const { settings } = useSettings();
  const account = useOfficialAccountState();
  const [members, setMembers] = useState<TeamMember[]>([]);
  const [memberEmail, setMemberEmail] = useState('');
  const [memberRole, setMemberRole] = useState(INITIAL_ROLE);
  const [memberMessage, setMemberMessage] = useState('');
  const [grants, setGrants] = useState<ResourceGrant[]>([]);
  const [grantMember, setGrantMember] = useState('');
  const [grantType, setGrantType] = useState<GrantType>('kb');
  const [grantResource, setGrantResource] = useState('');
  const [grantRole, setGrantRole] = useState(INITIAL_ROLE);
  const [grantMessage, setGrantMessage] = useState('');

  // A failed load keeps the list already on screen. The rejection is handled here, so callers can
  // start a load with `void` and leave no unhandled promise behind.
  const loadTeam = useCallback(() => teamApi.members().then(setMembers, () => {}), []);
  const loadGrants = useCallback(() => teamApi.grants().then(setGrants, () => {}), []);
  // The two loads run side by side, and a failure of one does not hold up the other.
  useMountLoad('team', MOUNT_ORDER.team, () => {
    void loadTeam();
    void loadGrants();
  });

  // Tells two failures apart: a rejected request ends in the catch and changes nothing, while an
  // answer that refuses sets a message. The e-mail is not checked here, so a malformed one comes
  // back as the backend's refusal.
  const addTeamMember = async () => {
    let answer: Record<string, unknown>;
    try {
      answer = await teamApi.addMember(memberEmail, memberRole);
    } catch {
      return;
    }
    // Only a literal true counts as success; an answer without `ok` is treated as a refusal. The
    // address stays in the field then, so it can be corrected. After success the list is loaded
    // again because the new member's id, needed for removal, comes from there.
    if (answer.ok === true) {
      setMemberEmail('');
      setMemberMessage('✅ 已添加');
      void loadTeam();
    } else setMemberMessage(failure(answer, '添加失败'));
  };

  // The answer itself is not looked at; the reload shows whether the member is gone.
  const delTeamMember = async (member: TeamMember) => {
    try {
      await teamApi.removeMember(member.id);
    } catch {
      return;
    }
    void loadTeam();
  };

  const addGrant = async () => {
    // The blank options of both choices have the empty string as value, so this stops an
    // incomplete grant before any request.
    if (!grantMember || !grantResource) return setGrantMessage('❌ 请选择成员与资源');
    let answer: Record<string, unknown>;
    try {
      // Key and display name travel together. The name is worked out from type and key: A.shop
      // keeps its text, while an AppID becomes a shortened label. The grants table later shows
      // this name, not the key.
      answer = await teamApi.addGrant({
        email: grantMember,
        resource_type: grantType,
        resource_key: grantResource,
        resource_name: resourceName(grantType, grantResource),
        role: grantRole,
      });
    } catch {
      return;
    }
    // Only the resource is cleared, so several resources can be granted in a row to one member
    // with the same role.
    if (answer.ok === true) {
      setGrantMessage('✅ 已授权');
      setGrantResource('');
      void loadGrants();
    } else setGrantMessage(failure(answer, '授权失败'));
  };

  // Works like `delTeamMember`, but reloads the grants alone, since removing one does not touch
  // the member list.
  const delGrant = async (grant: ResourceGrant) => {
    try {
      await teamApi.removeGrant(grant.id);
    } catch {
      return;
    }
    void loadGrants();
  };

  // Worked out on each render from the current settings, so a newly saved domain is offered
  // without a reload of the panel.
  const sites = kbResources(settings.selfSites);
  // Empty while no account is configured, and the choice then holds a disabled hint instead of an
  // account.
  const appid = account.configuredAppid;

  return (
    <div className="ky-cfg-team">
      <h3 className="ky-cfg-heading">👥 {t('cfg.team_members')}</h3>
      <div className="ky-cfg-row">
        <input aria-label="team-email" placeholder="成员邮箱，如 member@example.com" value={memberEmail} onChange={(e) => setMemberEmail(e.target.value)} />
        <RoleChoice label="team-role" roles={roles} value={memberRole} onChange={setMemberRole} />
        <button type="button" onClick={() => void addTeamMember()}>
          ➕ 添加成员
        </button>
      </div>
      <ResultLine message={memberMessage} />
      <table className="ky-cfg-table ky-cfg-members">
        <thead>
          <tr>
            <th>{t('cfg.th_email')}</th>
            <th>{t('cfg.th_role')}</th>
            <th>{t('cfg.th_action')}</th>
          </tr>
        </thead>
        <tbody>
          {members.length === 0 ? (
            <tr>
              <td colSpan={3} className="ky-cfg-empty-row">
                还没有团队成员，先添加一个邮箱吧
              </td>
            </tr>
          ) : (
            members.map((m, i) => (
              <tr key={String(m.id) + ':' + i}>
                <td>{m.email}</td>
                <td>{m.role}</td>
                <td>
                  <button type="button" className="ky-cfg-danger" onClick={() => void delTeamMember(m)}>
                    {t('cfg.delete')}
                  </button>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <div className="ky-cfg-muted">⚠️ 当前为成员名单记录（邮箱+角色），暂不涉及跨账号数据共享。</div>

      <hr className="ky-cfg-divider" />
      <h3 className="ky-cfg-heading">🔗 资源授权（共享知识库/公众号）</h3>
      <div className="ky-cfg-row">
        <select aria-label="grant-member" value={grantMember} onChange={(e) => setGrantMember(e.target.value)}>
          <option value="">选成员邮箱</option>
          {members.map((m, i) => (
            <option key={String(m.id) + ':' + i} value={m.email}>
              {m.email}
            </option>
          ))}
        </select>
        <select
          aria-label="grant-type"
          value={grantType}
          onChange={(e) => {
            // The two types draw their keys from different lists, so type and resource change in
            // the same handler. Otherwise a domain such as A.shop could stay in the state under
            // the type wechat and pass the check in `addGrant`. The cast holds because the select
            // offers exactly the two values of `GrantType`.
            setGrantType(e.target.value as GrantType);
            setGrantResource('');
          }}
        >
          <option value="kb">📚 知识库</option>
          <option value="wechat">📢 公众号</option>
        </select>
        <select aria-label="grant-resource" value={grantResource} onChange={(e) => setGrantResource(e.target.value)}>
          {grantType === 'kb' ? (
            <>
              <option value="">选知识库(站点)</option>
              {sites.length === 0 ? (
                <option disabled>（无自建站，请先在自建站客服配置站点）</option>
              ) : (
                sites.map((d, i) => (
                  <option key={d + ':' + i} value={d}>
                    {d}
                  </option>
                ))
              )}
            </>
          ) : (
            <>
              <option value="">选公众号</option>
              {appid ? <option value={appid}>{appid}</option> : <option disabled>（未配置公众号）</option>}
            </>
          )}
        </select>
        <RoleChoice label="grant-role" roles={roles} value={grantRole} onChange={setGrantRole} />
        <button type="button" onClick={() => void addGrant()}>
          🔗 授权
        </button>
      </div>
      <ResultLine message={grantMessage} />
      <table className="ky-cfg-table ky-cfg-grants">
        <thead>
          <tr>
            <th>成员</th>
            <th>资源</th>
            <th>角色</th>
            <th>操作</th>
          </tr>
        </thead>
        <tbody>
          {grants.length === 0 ? (
            <tr>
              <td colSpan={4} className="ky-cfg-empty-row">
                还没有授权，选择一个知识库/公众号分享给成员
              </td>
            </tr>
          ) : (
            grants.map((g, i) => (
              <tr key={String(g.id) + ':' + i}>
                <td>{g.member_email}</td>
                <td>{(g.resource_type === 'wechat' ? '📢 ' : '📚 ') + g.resource_name}</td>
                <td>{g.role}</td>
                <td>
                  <button type="button" className="ky-cfg-danger" onClick={() => void delGrant(g)}>
                    取消授权
                  </button>
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
      <div className="ky-cfg-muted">成员（已注册用户）登录后，可在「知识库/自建站客服」检索被共享的知识库，或在「公众号」使用被共享的公众号（受角色权限约束）。</div>
    </div>
  );
}
