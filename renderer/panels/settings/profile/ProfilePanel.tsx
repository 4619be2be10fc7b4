// The "profile" panel: who the user is, the application's updates, the team, notifications and
// history lists, and the log-out button.
import { useState } from 'react';
import { version as APP_VERSION } from '../../../../package.json';
import type { UserInfo } from '../../../api';
import { t, useLang } from '../../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import { toast } from '../../../shell/toast';
import type { HistoryEntry, ProfileNotification, TeamMember } from './api';
import { updateView } from './updateState';
import { useAppUpdate } from './useAppUpdate';
import { useProfileLists, type TabId } from './useProfileLists';
import './profile.css';
import { accountRoleText } from '../../../shell/roleText';

export interface ProfilePanelProps {
  userInfo: UserInfo;
  onLogout: () => void;
}

interface Identity {
  name: string;
  role: string;
  email: string;
}

const filled = (value: unknown): string => (typeof value === 'string' && value ? value : '');

export function shownIdentity(user: Partial<UserInfo> | null | undefined): Identity {
  return {
    name: filled(user?.name) || t('profile.not_set'),
    role: accountRoleText(filled(user?.role)) || t('profile.normal_user'),
    email: filled(user?.email),
  };
}

/** The tabs; their labels are looked up at each draw, so they follow the display language. */
export const TABS: ReadonlyArray<{ id: TabId; icon: string; labelKey: string }> = [
  { id: 'account', icon: '👤', labelKey: 'profile.personal' },
  { id: 'team', icon: '👥', labelKey: 'profile.team' },
  { id: 'notifications', icon: '🔔', labelKey: 'profile.notifications' },
  { id: 'history', icon: '📜', labelKey: 'profile.history' },
];

export function ProfilePanel({ userInfo, onLogout }: ProfilePanelProps) {
  useLang();
  const [activeTab, setActiveTab] = useState<TabId>('account');
  const { lists, loading, markAllRead } = useProfileLists(activeTab);
  const { bar, busy, handleUpdate } = useAppUpdate();
  const identity = shownIdentity(userInfo);
  const unread = lists.notifications.filter((n) => n.type === 'unread').length;
  const view = updateView(bar.status);
  const statusText = bar.status === 'error' && bar.error ? `${t(view.statusKey)}：${bar.error}` : t(view.statusKey);

  return (
    <div className="ky-profile ky-plain-buttons">
      <section className="ky-profile-card ky-profile-head">
        <div className="ky-profile-avatar">👤</div>
        <div className="ky-profile-who">
          <div className="ky-profile-name">{identity.name}</div>
          <div className="ky-profile-role">{identity.role}</div>
        </div>
        <div className="ky-profile-figures">
          <Figure label={t('profile.team_members')} value={lists.team.length > 0 ? String(lists.team.length) : '-'} />
          <Figure label={t('profile.unread')} value={String(unread)} marked={unread > 0} />
          <Figure label={t('profile.email')} value={identity.email} />
        </div>
      </section>

      <section className="ky-profile-card ky-profile-update">
        <div className="ky-profile-update-text">
          <div className="ky-profile-version">📦 程序版本 v{APP_VERSION}</div>
          <div className="ky-profile-update-status">{statusText}</div>
        </div>
        {bar.percent > 0 && <span className="ky-profile-percent">{bar.percent}%</span>}
        <button
          type="button"
          className={'ky-profile-update-btn' + (bar.status === 'downloaded' ? ' ready' : '')}
          disabled={busy}
          onClick={handleUpdate}
        >
          {t(view.labelKey)}
        </button>
      </section>

      <div className="ky-profile-tabs" role="tablist">
        {TABS.map((tab) => (
          <button
            key={tab.id}
            type="button"
            role="tab"
            aria-selected={tab.id === activeTab}
            className={'ky-profile-tab' + (tab.id === activeTab ? ' active' : '')}
            onClick={() => setActiveTab(tab.id)}
          >
            {tab.icon} {t(tab.labelKey)}
          </button>
        ))}
      </div>

      <section className="ky-profile-card ky-profile-body">
        {activeTab === 'account' && <AccountTab identity={identity} />}
        {activeTab === 'team' && <TeamTab members={lists.team} loading={loading.team} ownEmail={identity.email} />}
        {activeTab === 'notifications' && (
          <NotificationsTab notifications={lists.notifications} loading={loading.notifications} onMarkAllRead={markAllRead} />
        )}
        {activeTab === 'history' && <HistoryTab history={lists.history} loading={loading.history} />}
      </section>

      {/* The guest's way out of guest mode, so the guest lock lets it through. */}
      <button type="button" className="ky-profile-logout" data-guest-allow="" onClick={onLogout}>
        {t('profile.logout')}
      </button>
    </div>
  );
}

function Figure({ label, value, marked = false }: { label: string; value: string; marked?: boolean }) {
  return (
    <div className="ky-profile-figure">
      <div className={'ky-profile-figure-value' + (marked ? ' marked' : '')}>{value}</div>
      <div className="ky-profile-figure-label">{label}</div>
    </div>
  );
}

function AccountTab({ identity }: { identity: Identity }) {
  return (
    // Never submitted: nothing of this form is sent anywhere yet.
    <form className="ky-profile-form" onSubmit={(e) => e.preventDefault()}>
      <label>
        {t('profile.name')}
        <input readOnly defaultValue={identity.name} />
      </label>
      <label>
        {t('profile.email')}
        <input readOnly defaultValue={identity.email} />
      </label>
      <label>
        {t('profile.role')}
        <input readOnly defaultValue={identity.role} />
      </label>
      <label>
        {t('profile.change_pwd')}
        <input type="password" autoComplete="new-password" placeholder={t('profile.new_pwd_ph')} />
      </label>
      <label>
        {t('profile.confirm_pwd')}
        <input type="password" autoComplete="new-password" placeholder={t('profile.confirm_pwd_ph')} />
      </label>
      <button type="button" onClick={() => toast(t('profile.pwd_todo'), 'info')}>
        {t('profile.save_changes')}
      </button>
    </form>
  );
}

function TeamTab({ members, loading, ownEmail }: { members: TeamMember[]; loading: boolean; ownEmail: string }) {
  return (
    <>
      <div className="ky-profile-section-head">
        <h3>{t('profile.team_members')}</h3>
        <button type="button" onClick={() => toast(t('profile.invite_todo'), 'info')}>
          + {t('profile.invite')}
        </button>
      </div>
      {loading ? (
        <div className="ky-profile-empty">{t('profile.loading')}</div>
      ) : members.length === 0 ? (
        <div className="ky-profile-empty">{t('profile.no_team')}</div>
      ) : (
        <table className="ky-profile-table">
          <thead>
            <tr>
              <th>{t('profile.th_member')}</th>
              <th>{t('profile.th_role')}</th>
              <th>{t('profile.th_email')}</th>
              <th>{t('profile.th_action')}</th>
            </tr>
          </thead>
          <tbody>
            {members.map((m, i) => {
              // A member without an e-mail is never the user, a guest (who has none) included.
              const own = ownEmail !== '' && m.email === ownEmail;
              return (
                <tr key={m.id || i} className={own ? 'own' : undefined}>
                  <td>
                    {m.name}
                    {own && `(${t('profile.me')})`}
                  </td>
                  <td>{accountRoleText(m.role)}</td>
                  <td>{m.email}</td>
                  <td>
                    {own ? (
                      '-'
                    ) : (
                      <button type="button" onClick={() => toast(t('profile.role_todo'), 'info')}>
                        {t('profile.change_role')}
                      </button>
                    )}
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </>
  );
}

function NotificationsTab(props: { notifications: ProfileNotification[]; loading: boolean; onMarkAllRead: () => void }) {
  const { notifications, loading, onMarkAllRead } = props;
  if (loading) return <div className="ky-profile-empty">{t('profile.loading')}</div>;
  if (notifications.length === 0) return <div className="ky-profile-empty">{t('profile.no_notif')}</div>;
  return (
    <>
      <ul className="ky-profile-notes">
        {notifications.map((n, i) => (
          <li key={n.id || i} className={'ky-profile-note' + (n.type === 'unread' ? ' unread' : '')}>
            <div>
              <b>{n.title}</b>
              {n.content && <div className="ky-profile-note-content">{n.content}</div>}
            </div>
            <span className="ky-profile-note-time">{n.time}</span>
          </li>
        ))}
      </ul>
      <button type="button" onClick={onMarkAllRead}>
        {t('profile.mark_all_read')}
      </button>
    </>
  );
}

function HistoryTab({ history, loading }: { history: HistoryEntry[]; loading: boolean }) {
  if (loading) return <div className="ky-profile-empty">{t('profile.loading')}</div>;
  if (history.length === 0) return <div className="ky-profile-empty">{t('profile.no_history')}</div>;
  return (
    <table className="ky-profile-table">
      <thead>
        <tr>
          <th>{t('profile.th_time')}</th>
          <th>{t('profile.th_action')}</th>
          <th>{t('profile.th_detail')}</th>
        </tr>
      </thead>
      <tbody>
        {history.map((h, i) => (
          <tr key={h.id || i}>
            <td>{h.time}</td>
            <td>{h.action}</td>
            <td>{h.detail}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export default ProfilePanel;
