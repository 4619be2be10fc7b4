import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { t } from '../i18n';
import { getBridge } from '../bridge';
import { api, readToken, type UserInfo } from '../api';
import { toast } from './toast';
import { PANELS, isPanelOffered, resolvePanel, type PanelEntry } from './panels';
import { PANEL_SCREENS, REMOTE_CONTROL_SCREEN } from './panelScreens';
import { PanelErrorBoundary } from './PanelErrorBoundary';
import { FallbackPanel } from './FallbackPanel';
import { installGuestLock } from './guestLock';
import { useModalDialog } from './useModalDialog';
import { startTaskResultPoller, type TaskBridge } from './taskResults';
import type { ChatMessage, Workflow } from './sessions';

const GUEST_NOTICE_MS = 2500;

export interface MainProps {
  activePanel: string;
  userInfo: UserInfo;
  onLogout: () => void;
  activeWorkflow: Workflow | undefined;
  onUpdateMessages: (id: string, messages: ChatMessage[]) => void;
  onAddLog: (text: string) => void;
  onNewWorkflow: (title: string) => void;
  onNavigate: (id: string) => void;
}

interface RemoteBanner {
  controllerIp?: string;
  startedAt?: number;
}

function pageStorage(): Storage | undefined {
  try {
    return localStorage;
  } catch {
    return undefined;
  }
}

const loading = <div className="ky-panel-loading">加载中...</div>;

/** The middle column: the active panel's screen, the guest lock, remote control and task notices. */
export function Main(props: MainProps) {
  const { activePanel, userInfo, onLogout, activeWorkflow, onUpdateMessages, onAddLog, onNewWorkflow, onNavigate } = props;
  // Only a panel the sidebar offers this user is ever mounted; anything else shows the first one.
  const shown = resolvePanel(activePanel, userInfo);
  const mounted = useRef(new Set<string>());
  if (shown) mounted.current.add(shown);

  const [banner, setBanner] = useState<RemoteBanner | null>(null);
  const [remoteOpen, setRemoteOpen] = useState(false);
  const [guestNotice, setGuestNotice] = useState('');
  const isGuest = userInfo.role === 'guest';

  useEffect(
    () =>
      startTaskResultPoller({
        fetchFeed: api.getTaskFeed,
        hasToken: () => readToken() !== '',
        storage: pageStorage(),
        toast,
        bridge: () => getBridge() as TaskBridge | undefined,
      }),
    [],
  );

  useEffect(() => {
    const bridge = getBridge();
    if (typeof bridge?.onRemoteBanner !== 'function') return;
    const off = bridge.onRemoteBanner<{ show?: boolean; controllerIp?: string; startedAt?: number }>((push) => {
      if (push && push.show === true) setBanner({ controllerIp: push.controllerIp, startedAt: push.startedAt });
      else setBanner(null);
    });
    return () => off?.();
  }, []);

  useEffect(() => {
    const open = () => setRemoteOpen(true);
    window.addEventListener('kydorva-remote-open', open);
    return () => window.removeEventListener('kydorva-remote-open', open);
  }, []);

  useEffect(() => {
    if (!isGuest) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const remove = installGuestLock(document, () => {
      setGuestNotice(t('guest.lock_short'));
      clearTimeout(timer);
      timer = setTimeout(() => setGuestNotice(''), GUEST_NOTICE_MS);
    });
    return () => {
      remove();
      clearTimeout(timer);
      setGuestNotice('');
    };
  }, [isGuest]);

  const disconnect = async () => {
    try {
      await getBridge()?.remoteHostStop?.();
    } catch {}
    setBanner(null);
  };

  const screenOf = (panel: PanelEntry): ReactNode => {
    const Screen = PANEL_SCREENS[panel.id];
    if (!Screen) return <FallbackPanel entry={panel} />;
    let screen: ReactNode;
    if (panel.id === 'agent-chat') {
      screen = (
        <Screen
          workflow={activeWorkflow}
          userInfo={userInfo}
          onUpdateMessages={onUpdateMessages}
          onAddLog={onAddLog}
          onNewWorkflow={onNewWorkflow}
          onNavigate={onNavigate}
        />
      );
    } else if (panel.id === 'profile') {
      screen = <Screen userInfo={userInfo} onLogout={onLogout} />;
    } else {
      screen = <Screen />;
    }
    // The chat's identity is its session: another session gets a fresh screen (and a fresh boundary).
    const identity = panel.id === 'agent-chat' ? (activeWorkflow?.id ?? 'agent-chat') : panel.id;
    return (
      <PanelErrorBoundary key={identity}>
        <Suspense fallback={loading}>{screen}</Suspense>
      </PanelErrorBoundary>
    );
  };

  return (
    <main className="ky-main">
      {PANELS.filter((p) => mounted.current.has(p.id) && isPanelOffered(p, userInfo)).map((panel) => (
        <div key={panel.id} id={panel.id} className="ky-panel" style={{ display: panel.id === shown ? 'flex' : 'none' }}>
          {screenOf(panel)}
        </div>
      ))}

      {isGuest && <div className="ky-guest-banner">🔒 {t('guest.banner')}</div>}
      {guestNotice && <div className="ky-guest-notice">{guestNotice}</div>}

      {banner && (
        <div className="ky-remote-banner">
          <span>
            ⚠️ 您的电脑正在被远程控制中{banner.controllerIp ? '（来源 ' + banner.controllerIp + '）' : ''}
          </span>
          {/* Whoever sits at this computer must always be able to end remote control, guests too. */}
          <button type="button" data-guest-allow="" onClick={() => void disconnect()}>
            立即断开
          </button>
        </div>
      )}

      {remoteOpen && <RemoteModal onClose={() => setRemoteOpen(false)} />}
    </main>
  );
}

function RemoteModal({ onClose }: { onClose: () => void }) {
  const Screen = REMOTE_CONTROL_SCREEN;
  const dialog = useModalDialog(onClose);
  return (
    <div className="ky-remote-layer" onClick={onClose}>
      <div ref={dialog} className="ky-remote-dialog" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        {Screen ? (
          <PanelErrorBoundary>
            <Suspense fallback={loading}>
              <Screen embedded onClose={onClose} />
            </Suspense>
          </PanelErrorBoundary>
        ) : (
          <div className="ky-fallback-card">
            <div>🖥️ 远程控制</div>
            <div className="ky-fallback-note">功能开发中...</div>
          </div>
        )}
      </div>
    </div>
  );
}
