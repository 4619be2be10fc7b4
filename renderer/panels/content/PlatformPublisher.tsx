// The platform login panel: one card per publishing platform showing whether its publish window is
// open, with a button to open it for signing in or to close it, and one to wipe every sign-in.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getBridge } from '../../bridge';
import { t, useLang } from '../../i18n';
import './i18n';
import { PLATFORM_SITES, platformPage } from './platformSites';
import { errorText } from '../../shell/sessions';

/** The panel's own platforms (window keys shared with the publish scheduler), domestic ones first. */
export const PLATFORMS: ReadonlyArray<{ id: string; name: string; icon: string; path: string; note: string }> = [
  { id: 'xhs', name: '小红书', icon: '📕', path: '/publish/publish', note: '无开放 API' },
  { id: 'douyin', name: '抖音', icon: '🎵', path: '/creator-micro/content/upload', note: 'API 受限' },
  { id: 'channels', name: '视频号', icon: '🎬', path: '/platform', note: '无开放 API' },
  { id: 'kuaishou', name: '快手', icon: '⚡', path: '/article/publish/video', note: '无开放 API' },
  { id: 'weibo', name: '微博', icon: '🌐', path: '/', note: '无开放 API' },
  { id: 'facebook', name: 'Facebook', icon: '📘', path: '/', note: '无开放 API' },
  { id: 'tiktok', name: 'TikTok', icon: '🎵', path: '/upload', note: '无开放 API' },
  { id: 'twitter', name: 'Twitter/X', icon: '🐦', path: '/compose/post', note: '无开放 API' },
  { id: 'instagram', name: 'Instagram', icon: '📷', path: '/', note: '网页不能发帖' },
  { id: 'reddit', name: 'Reddit', icon: '👽', path: '/submit', note: '无开放 API' },
];

export const LOGOUT_QUESTION =
  '确定要【彻底清除】所有平台的登录态和浏览器缓存吗？\n\n会清除：登录票据 / Cookie / 本地存储 / HTTP 缓存，并关闭所有已打开的发布窗口。\n之后需要重新扫码登录每一个平台。';

export default function PlatformPublisher() {
  useLang();
  const bridge = getBridge();
  const supported = typeof bridge?.publishOpen === 'function';
  const [open, setOpen] = useState<string[]>([]);
  const [busy, setBusy] = useState('');
  const [msg, setMsg] = useState('');
  const mounted = useRef(true);

  const refresh = useCallback(async () => {
    const list = getBridge()?.publishList;
    if (!supported || typeof list !== 'function') return;
    try {
      const answer = await list();
      if (answer?.ok && mounted.current) setOpen(Array.isArray(answer.open) ? answer.open.filter((k: unknown): k is string => typeof k === 'string') : []);
    } catch {}
  }, [supported]);

  useEffect(() => {
    mounted.current = true;
    void refresh();
    return () => {
      mounted.current = false;
    };
  }, [refresh]);

  async function openWindow(key: string, address: string) {
    const publishOpen = getBridge()?.publishOpen;
    if (typeof publishOpen !== 'function') return;
    setBusy(key);
    setMsg('');
    try {
      const answer = await publishOpen(key, address);
      if (!mounted.current) return;
      if (answer?.ok) {
        setMsg(answer.status === 'already_open' ? '窗口已打开，已切到前台' : '已打开浏览器窗口，请在里面登录');
        void refresh();
      } else {
        setMsg('❌ ' + (answer?.error || '打开失败'));
      }
    } catch (err) {
      if (mounted.current) setMsg('❌ ' + errorText(err));
    } finally {
      // Another platform may be opening meanwhile: only this one's mark is taken off.
      if (mounted.current) setBusy((current) => (current === key ? '' : current));
    }
  }

  async function closeWindow(key: string) {
    const publishClose = getBridge()?.publishClose;
    if (typeof publishClose !== 'function') return;
    try {
      await publishClose(key);
    } catch {}
    void refresh();
  }

  async function logout() {
    const publishLogout = getBridge()?.publishLogout;
    if (typeof publishLogout !== 'function') return;
    if (!window.confirm(LOGOUT_QUESTION)) return;
    try {
      const answer = await publishLogout();
      if (!mounted.current) return;
      setOpen([]);
      const cleared = Array.isArray(answer?.cleared) ? answer.cleared.map(String) : [];
      setMsg(answer?.ok ? '✅ 已彻底清除（' + cleared.join(' / ') + '），请重新扫码登录' : '❌ 清空失败');
    } catch (err) {
      if (mounted.current) setMsg('❌ ' + errorText(err));
    }
  }

  return (
    <section className="ky-pp">
      <div className="ky-pp-head">
        <h4>🔗 {t('cd.publish_platforms')}</h4>
        {supported && (
          <button type="button" className="ky-pp-clear" onClick={() => void logout()}>
            {t('cd.clear_login')}
          </button>
        )}
      </div>
      <p className="ky-pp-hint">{t('cd.publish_hint')}</p>
      {supported ? (
        <div className="ky-pp-grid">
          {PLATFORMS.map((p) => {
            const isOpen = open.includes(p.id);
            return (
              <div key={p.id} className="ky-pp-card" data-platform={p.id}>
                <span className="ky-pp-icon">{p.icon}</span>
                <span className="ky-pp-name" title={p.name}>
                  {p.name}
                </span>
                <span className="ky-pp-state">{isOpen ? '🟢 已打开' : '⚪ 未打开'}</span>
                <span className="ky-pp-note">{p.note}</span>
                {isOpen ? (
                  <button type="button" onClick={() => void closeWindow(p.id)}>
                    {t('cd.close_win')}
                  </button>
                ) : (
                  <button type="button" disabled={busy === p.id} onClick={() => void openWindow(p.id, platformPage(PLATFORM_SITES, p.id, p.path))}>
                    {busy === p.id ? '⏳ 打开中…' : '🔓 ' + t('cd.open_login')}
                  </button>
                )}
              </div>
            );
          })}
        </div>
      ) : (
        <div className="ky-pp-desktop-only">⚠️ {t('cd.desktop_only')}</div>
      )}
      {msg && <div className={msg.startsWith('❌') ? 'ky-pp-msg ky-cs-bad' : 'ky-pp-msg ky-cs-good'}>{msg}</div>}
      {supported && (
        <p className="ky-pp-foot">ⓘ 登录一次长期有效（登录态存在本机）。⚠️ 自动化操作可能违反平台条款，请仅用于自己的账号、发布前人工确认。</p>
      )}
    </section>
  );
}
