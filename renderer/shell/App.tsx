import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import './workbench.css';
import './auth.css';
import { api, AUTH_EXPIRED_EVENT, clearToken, readToken, tokenUser, type UserInfo } from '../api';
import { getBridge } from '../bridge';
import { Auth } from './Auth';
import { Main } from './Main';
import { Sidebar } from './Sidebar';
import { Taskbar } from './Taskbar';
import { TitleBar } from './TitleBar';
import { toast } from './toast';
import { findPanel, isPanelOffered, resolvePanel } from './panels';
import { createSessionStore } from './sessionStore';
import { appendLog, plausibleToken, type ChatMessage, type LogEntry } from './sessions';
import { readStored as read, writeStored as write } from './storage';

export const GUEST_KEY = 'kydorva_guest';
export const TASKBAR_KEY = 'taskbar_collapsed';
export const AUTH_EXPIRED_NOTICE = '登录已失效（在其他设备登录过，或登录已过期），请重新登录。';
/** The longest the start waits for "/me" before it shows the sign-in screen. */
const START_WAIT_MS = 3000;

export const GUEST_USER: UserInfo = { name: '访客', email: '', role: 'guest' };

// The floating voice and translator controls load with the workbench, after the first screen: their
// code and texts stay out of the first page.
const VoiceControl = lazy(() => import('../panels/voice').then((m) => ({ default: m.VoiceControl })));
const RealtimeTranslator = lazy(() => import('../panels/voice/translator').then((m) => ({ default: m.RealtimeTranslator })));

/**
 * The desktop side's product library follows the signed-in user: captures saved before the library
 * page is first shown land in that user's folder, and never in the previous user's after a change.
 * Signed out (or a guest) it is back on the default folder.
 */
function bindLibraryUser(user: UserInfo | null): void {
  const id = user && user.role !== 'guest' ? tokenUser(readToken()) : '';
  try {
    void getBridge()
      ?.a1688SetUser(id || null)
      .catch(() => {});
  } catch {}
}

/** Runs `work` in a task after the next frame has painted; answers its cancellation. */
function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(work, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Collapsed unless "0" (or anything but "1") is stored; unreadable storage means collapsed. */
function readCollapsed(): boolean {
  const stored = read(TASKBAR_KEY);
  return stored === null ? true : stored === '1';
}

/** The application root: sign-in or the workbench, the chat sessions and their saving. */
export function App() {
  // A guest start (no token, the guest flag stored) opens the workbench with the first draw.
  const [guestStart] = useState(() => !readToken() && !!read(GUEST_KEY));
  const [userInfo, setUserInfo] = useState<UserInfo | null>(guestStart ? GUEST_USER : null);
  const [activePanel, setActivePanel] = useState(guestStart ? 'service-community' : 'agent-chat');
  const [taskbarCollapsed, setTaskbarCollapsed] = useState(readCollapsed);
  const [logs, setLogs] = useState<LogEntry[]>([]);
  const [authExpiredMsg, setAuthExpiredMsg] = useState('');
  // While the stored token is being checked a waiting view stands in for the sign-in screen.
  const [checking, setChecking] = useState(() => {
    const token = readToken();
    return !!token && plausibleToken(token);
  });

  const addLog = useCallback((text: string) => setLogs((current) => appendLog(current, text)), []);
  const store = useMemo(() => createSessionStore({ api, log: addLog, notify: (message) => toast(message, 'err') }), [addLog]);
  const { workflows, activeWfId } = useSyncExternalStore(store.subscribe, store.getSnapshot);

  // Bumped by every sign-in, guest entry and sign-out: a late "/me" answer of an earlier one is dropped.
  const signInCount = useRef(0);

  /** Every sign-in, guest entry and sign-out starts from an empty session store; null signs out. */
  const switchUser = useCallback(
    (user: UserInfo | null) => {
      signInCount.current += 1;
      store.clear();
      bindLibraryUser(user);
      setUserInfo(user);
      setChecking(false);
    },
    [store],
  );

  const signOutState = useCallback(() => switchUser(null), [switchUser]);

  const handleLoginSuccess = useCallback(
    (user: UserInfo) => {
      switchUser(user);
      setAuthExpiredMsg('');
      void store.load();
    },
    [store, switchUser],
  );

  const handleGuestEnter = useCallback(() => {
    write(GUEST_KEY, '1');
    setAuthExpiredMsg('');
    switchUser(GUEST_USER);
    setActivePanel('service-community');
  }, [switchUser]);

  const loggingOut = useRef(false);
  const handleLogout = useCallback(async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      // Saved while the token is still valid; what cannot be saved is reported, not dropped silently.
      if (!(await store.flush())) toast('退出前有对话未能保存到服务器', 'err');
      api.logout();
      write(GUEST_KEY, null);
      signOutState();
    } finally {
      loggingOut.current = false;
    }
  }, [store, signOutState]);

  // Start: the stored token decides; a guest flag counts only without one.
  useEffect(() => {
    const token = readToken();
    if (!token) return;
    if (!plausibleToken(token)) {
      clearToken();
      return;
    }
    const attempt = signInCount.current;
    const giveUp = setTimeout(() => setChecking(false), START_WAIT_MS);
    void api
      .getMe()
      .catch(() => null)
      .then((user) => {
        clearTimeout(giveUp);
        // A sign-in made on the screen meanwhile wins over the stored token's answer.
        if (user && attempt === signInCount.current) handleLoginSuccess(user);
        else setChecking(false);
      });
    return () => clearTimeout(giveUp);
  }, []); // once per mount

  useEffect(() => {
    const onExpired = () => {
      clearToken();
      signOutState();
      setAuthExpiredMsg(AUTH_EXPIRED_NOTICE);
    };
    window.addEventListener(AUTH_EXPIRED_EVENT, onExpired);
    return () => window.removeEventListener(AUTH_EXPIRED_EVENT, onExpired);
  }, [signOutState]);

  useEffect(() => {
    let stop: (() => void) | undefined;
    let unmounted = false;
    // The publish scheduler lives with the content screens. Loaded once the first screen has
    // painted: its code and its first requests do not hold that paint up.
    const cancel = afterNextPaint(() => {
      void import('../panels/content/publishScheduler')
        .then((mod) => {
          if (!unmounted) stop = mod.startPublishScheduler();
        })
        .catch((error) => console.error('[publish] 发布调度器加载失败', error));
    });
    return () => {
      unmounted = true;
      cancel();
      stop?.();
    };
  }, []);

  const handleNewWorkflow = useCallback(
    (title: string) => {
      store.create(title);
      setActivePanel('agent-chat');
    },
    [store],
  );

  const handleSelectWorkflow = useCallback(
    (id: string) => {
      store.select(id);
      setActivePanel('agent-chat');
    },
    [store],
  );

  const handleDeleteWorkflow = useCallback((id: string) => store.remove(id), [store]);
  const handleUpdateMessages = useCallback((id: string, messages: ChatMessage[]) => store.updateMessages(id, messages), [store]);

  const toggleTaskbar = useCallback(() => {
    setTaskbarCollapsed((current) => {
      write(TASKBAR_KEY, current ? '0' : '1');
      return !current;
    });
  }, []);

  const onLogout = useCallback(() => void handleLogout(), [handleLogout]);

  // The voice control opens only what the sidebar offers this user.
  const isOffered = useCallback(
    (id: string) => {
      const entry = findPanel(id);
      return !!entry && !!userInfo && isPanelOffered(entry, userInfo);
    },
    [userInfo],
  );

  // A window asks for a panel (the pet's "open chat"): opened only when the sidebar offers it.
  useEffect(() => {
    const off = getBridge()?.onOpenPanel?.((id: unknown) => {
      if (typeof id === 'string' && isOffered(id)) setActivePanel(id);
    });
    return () => off?.();
  }, [isOffered]);

  if (!userInfo) {
    if (checking) return <div className="ky-auth ky-start-wait">加载中...</div>;
    return <Auth onLoginSuccess={handleLoginSuccess} onGuestEnter={handleGuestEnter} notice={authExpiredMsg} />;
  }

  // The sidebar and the host show the same panel: the active one if offered, else the first offered.
  const shownPanel = resolvePanel(activePanel, userInfo) ?? activePanel;
  const activeWorkflow = workflows.find((w) => w.id === activeWfId);

  return (
    <div className="ky-app">
      <TitleBar />
      <div className="ky-workbench">
        <Sidebar
          activePanel={shownPanel}
          onSelect={setActivePanel}
          isAdmin={userInfo.role === 'admin'}
          permCells={userInfo.permCells ?? undefined}
        />
        <Main
          activePanel={shownPanel}
          userInfo={userInfo}
          onLogout={onLogout}
          activeWorkflow={activeWorkflow}
          onUpdateMessages={handleUpdateMessages}
          onAddLog={addLog}
          onNewWorkflow={handleNewWorkflow}
          onNavigate={setActivePanel}
        />
        <Taskbar
          collapsed={taskbarCollapsed}
          onToggle={toggleTaskbar}
          workflows={workflows}
          activeWfId={activeWfId}
          onNewWorkflow={handleNewWorkflow}
          onSelectWorkflow={handleSelectWorkflow}
          onDeleteWorkflow={handleDeleteWorkflow}
          logs={logs}
        />
      </div>
      {/* Floating controls of the voice and translation subsystem, over every panel: the voice
          control, then the translator button. */}
      <Suspense fallback={null}>
        <VoiceControl onNavigate={setActivePanel} isOffered={isOffered} />
      </Suspense>
      <Suspense fallback={null}>
        <RealtimeTranslator />
      </Suspense>
    </div>
  );
}
