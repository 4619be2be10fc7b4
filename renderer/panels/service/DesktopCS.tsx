// The desktop assistant tab: choose a chat window, start and stop the desktop watcher, see the lines
// it reads, ask the backend for reply drafts and put one into the chat window, by hand or on every
// new message of the other party. Built afresh each time its tab is chosen; the watcher itself
// lives on the desktop side and goes on running.
import { useEffect, useRef, useState } from 'react';
import type { DcsChatLine, DcsEvent } from '../../../bridge/channels/serviceDcs';
import { isUiaProcess } from '../../../shared/chatWindows';
import { getBridge } from '../../bridge';
import { useLang } from '../../i18n';
import { errorText } from '../../shell/sessions';
import { toast } from '../../shell/toast';
import {
  appendLines,
  BROWSER_ONLY,
  clockOf,
  digitsOnly,
  DRAFT_CONTEXT_LINES,
  incomingText,
  intervalOf,
  passStatus,
  RESTART_HINT,
  runningStatus,
  windowOptions,
  type AutoMode,
  type WindowEntry,
} from './desktopRules';

type Busy = 'scan' | 'prepare' | 'peek' | 'draft' | 'fill' | '';
type Answer = Record<string, any>;

export interface DesktopCSProps {
  /** POST "/desktop-cs/draft"; fails when no JSON answer comes. */
  draft(body: { messages: unknown[]; style: string }): Promise<Answer>;
}

const LONG_NOTICE_MS = 9000;
/** A bridge call's answer; a call that throws answers `ok` false with its message. */
async function settled(call: () => Promise<Answer | undefined>): Promise<Answer | undefined> {
  try {
    return await call();
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}
const draftsOf = (answer: Answer): string[] | undefined => (Array.isArray(answer.drafts) ? answer.drafts.filter((d: unknown): d is string => typeof d === 'string') : undefined);

const MODES: Array<{ value: AutoMode; label: string }> = [
  { value: 'off', label: '关闭（手动点「生成 3 条候选」）' },
  { value: 'draft', label: '自动生成候选，不填入' },
  { value: 'fill', label: '自动生成并填入输入框（不发送）' },
  { value: 'send', label: '自动生成·填入·发送（封号风险）' },
];

function tone(line: string, running: boolean): string {
  if (line.startsWith('❌')) return 'dcs-status dcs-error';
  if (line.startsWith('⚠️')) return 'dcs-status dcs-warn';
  return running ? 'dcs-status dcs-running' : 'dcs-status dcs-idle';
}

function autoTone(line: string): string {
  if (line.startsWith('❌')) return 'dcs-auto dcs-error';
  if (line.startsWith('✅')) return 'dcs-auto dcs-ok';
  return 'dcs-auto dcs-progress';
}

export function DesktopCS({ draft }: DesktopCSProps) {
  useLang();
  const [windows, setWindows] = useState<WindowEntry[]>([]);
  const [process, setProcess] = useState('Weixin');
  const [interval, setIntervalText] = useState('4000');
  const [running, setRunning] = useState(false);
  const [status, setStatus] = useState('未启动');
  const [messages, setMessages] = useState<DcsChatLine[]>([]);
  const [drafts, setDrafts] = useState<string[]>([]);
  const [busy, setBusy] = useState<Busy>('');
  const [log, setLog] = useState('');
  const [autoSend, setAutoSend] = useState(false);
  const [style, setStyle] = useState('');
  const [peek, setPeek] = useState('');
  const [autoMode, setAutoMode] = useState<AutoMode>('off');
  const [autoInfo, setAutoInfo] = useState('');
  const [autoSwitch, setAutoSwitch] = useState(false);
  const processRef = useRef(process);
  processRef.current = process;
  const runningRef = useRef(running);
  runningRef.current = running;
  const uia = isUiaProcess(process);

  const scan = async () => {
    const bridge = getBridge();
    if (typeof bridge?.dcsWindows !== 'function') return setStatus(BROWSER_ONLY);
    setBusy('scan');
    try {
      const answer = await bridge.dcsWindows<Answer>();
      if (!answer?.ok) {
        setStatus('❌ 检测窗口失败：' + (answer?.error || '未知错误'));
        setWindows([]);
      } else {
        const list: WindowEntry[] = Array.isArray(answer.windows) ? answer.windows : [];
        setWindows(list);
        // A running watcher keeps its process: the choice is locked while it runs.
        if (list.length && !runningRef.current && !list.some((w) => w.process === processRef.current)) setProcess(list[0].process);
        setStatus(list.length ? '✅ 检测到 ' + list.length + ' 个聊天窗口，选一个后点「▶️ 开始监听」' : '没有检测到聊天窗口：请先把微信/WhatsApp 打开');
      }
    } catch (err) {
      setStatus('❌ 调用主进程失败：' + errorText(err) + RESTART_HINT);
      setWindows([]);
    } finally {
      setBusy('');
    }
  };

  // Built once: scan, and take up a watcher that already runs (the stop button shows for it).
  useEffect(() => {
    void scan();
    const bridge = getBridge();
    if (typeof bridge?.dcsStatus !== 'function') return;
    bridge.dcsStatus<Answer>().then(
      (state) => {
        if (state?.running !== true) return;
        runningRef.current = true;
        setRunning(true);
        if (typeof state.process === 'string' && state.process) setProcess(state.process);
        if (typeof state.intervalMs === 'number') setIntervalText(String(state.intervalMs));
        setAutoSwitch(state.autoSwitch === true);
        setStatus(runningStatus(isUiaProcess(String(state.process ?? '')) ? 'uia' : 'ocr', state.intervalMs));
      },
      () => {},
    );
  }, []);

  const autoReply = async (text: string, noSend: boolean) => {
    setAutoInfo('⏳ 正在调用 /api/desktop-cs/draft 生成候选…');
    try {
      const answer = await draft({ messages: [{ text, side: 'left' }], style });
      const list = draftsOf(answer);
      if (answer?.ok !== true || !list?.length) return setAutoInfo('❌ 生成失败：' + (answer?.error || '模型未返回候选'));
      setDrafts(list);
      setAutoInfo('✅ 已生成 ' + list.length + ' 条候选：「' + list[0] + '」');
      if (autoMode === 'fill' || autoMode === 'send') {
        const sends = autoMode === 'send' && !noSend;
        setAutoInfo('📥 正在填入输入框' + (sends ? '并发送' : '（不发送）') + '…');
        const bridge = getBridge();
        if (typeof bridge?.dcsFill !== 'function') return setAutoInfo('❌ 填入失败：' + BROWSER_ONLY.slice(2));
        const filled = await bridge.dcsFill<Answer>({ process, text: list[0], autoSend: sends });
        setAutoInfo(filled?.ok ? '✅✅ ' + (filled.note || '已填入') : '❌ 填入失败：' + (filled?.error ?? ''));
      } else {
        setAutoInfo('✅ 已生成 ' + list.length + ' 条候选（未填入 —— 你确认后再点「填入输入框」）');
      }
    } catch (err) {
      setAutoInfo('❌ 自动回复出错：' + errorText(err));
    }
  };

  // Renewed whenever a value the handling reads changes, so every event sees the current ones.
  useEffect(() => {
    const bridge = getBridge();
    if (typeof bridge?.onDcsEvent !== 'function') return;
    return bridge.onDcsEvent<DcsEvent>((event) => {
      if (!event || typeof event !== 'object' || !event.type) return;
      switch (event.type) {
        case 'started':
          setRunning(true);
          setStatus(runningStatus(event.source, event.intervalMs, event.warmup === true));
          setLog('已开始监听' + (event.source === 'uia' ? '（UIA 模式：不需要装 OCR 依赖）' : ''));
          break;
        case 'stopped':
          setRunning(false);
          setStatus('已停止');
          break;
        case 'new':
          setMessages((list) => appendLines(list, Array.isArray(event.added) ? event.added : []));
          setStatus(passStatus(event, Array.isArray(event.all) ? event.all.length : 0));
          break;
        case 'tick':
          setStatus(passStatus(event, typeof event.lines === 'number' ? event.lines : 0));
          break;
        case 'error':
          setStatus('⚠️ 出错（第 ' + (event.failCount || 1) + ' 次）：' + event.error + ' —— 已自动退避重试');
          break;
        case 'auto-switch':
          setAutoInfo('🔄 已自动切换到「' + String(event.contact) + '」的对话（校验通过：当前对话=' + String(event.peer) + '）');
          break;
        case 'auto-switch-failed':
          setAutoInfo('⚠️ 切换对话失败，已放弃本次回复：' + event.error + '（不会把回复发给错误的人）');
          break;
        case 'incoming': {
          const lines = Array.isArray(event.added) ? event.added : [];
          setAutoInfo('📥 ' + clockOf(new Date()) + '  收到 ' + lines.length + ' 条对方新消息，模式=' + autoMode);
          if (autoMode !== 'off') void autoReply(incomingText(lines), false);
          break;
        }
        case 'filled':
          setLog(event.sent ? '✅ 已填入并发送' : '✅ 已填入输入框（未发送）');
          break;
        case 'prepare':
          setStatus('准备环境：' + event.line);
          if (event.phase === 'done') setBusy('');
          break;
      }
    });
  }, [autoMode, process, style, draft]);

  const start = async () => {
    const bridge = getBridge();
    if (typeof bridge?.dcsStart !== 'function') return setStatus(BROWSER_ONLY);
    try {
      const answer = await bridge.dcsStart<Answer>({ process, intervalMs: intervalOf(interval), autoSwitch });
      if (!answer?.ok) setStatus('❌ 启动失败：' + (answer?.error ?? ''));
    } catch (err) {
      setStatus('❌ 调用主进程失败：' + errorText(err) + RESTART_HINT);
    }
  };

  const stop = async () => {
    const bridge = getBridge();
    if (typeof bridge?.dcsStop === 'function') {
      try {
        await bridge.dcsStop();
      } catch {}
    }
    setRunning(false);
    setStatus('已停止');
  };

  const prepare = async () => {
    const bridge = getBridge();
    if (typeof bridge?.dcsPrepare !== 'function') return;
    setBusy('prepare');
    setStatus('正在准备 OCR 环境（首次约 100MB）…');
    const answer = await settled(() => bridge.dcsPrepare<Answer>());
    setBusy('');
    if (answer?.ok) {
      toast(answer.already ? '环境已就绪' : '安装完成', 'ok');
      setStatus(answer.already ? 'OCR 环境已就绪' : 'OCR 依赖安装完成');
    } else {
      toast(answer?.error || '安装失败', 'err', LONG_NOTICE_MS);
      setStatus('环境准备失败：' + (answer?.error || '安装失败'));
    }
  };

  const checkCapture = async () => {
    const bridge = getBridge();
    if (typeof bridge?.dcsPeek !== 'function') return;
    setBusy('peek');
    const answer = await settled(() => bridge.dcsPeek<Answer>(process));
    setBusy('');
    if (answer?.ok && typeof answer.dataUrl === 'string' && answer.dataUrl) setPeek(answer.dataUrl);
    else toast(answer?.error || '截图失败', 'err');
  };

  const generate = async () => {
    if (!messages.length) return toast('还没有读到消息', 'err');
    setBusy('draft');
    try {
      const answer = await draft({ messages: messages.slice(-DRAFT_CONTEXT_LINES), style });
      const list = draftsOf(answer);
      if (answer?.ok === true && list) {
        setDrafts(list);
        toast('已生成 ' + list.length + ' 条候选', 'ok');
      } else toast(answer?.error || '生成失败', 'err', LONG_NOTICE_MS);
    } catch {
      toast('生成失败（网络）', 'err');
    } finally {
      setBusy('');
    }
  };

  const fillDraft = async (text: string) => {
    const bridge = getBridge();
    if (typeof bridge?.dcsFill !== 'function') return;
    setBusy('fill');
    const answer = await settled(() => bridge.dcsFill<Answer>({ process, text, autoSend }));
    setBusy('');
    if (answer?.ok) toast(answer.note || '已填入', 'ok');
    else toast(answer?.error || '填入失败', 'err', LONG_NOTICE_MS);
  };

  const tryOnce = () => {
    const last = messages.at(-1);
    if (!last) return setAutoInfo('❌ 还没读到消息，先点「▶️ 开始监听」');
    setAutoInfo('🧪 手动试一次（用最近一条：「' + last.text.slice(0, 30) + '」）—— 只填入不发送');
    void autoReply('客户：' + last.text, true);
  };

  const switchChanged = (on: boolean) => {
    setAutoSwitch(on);
    const bridge = getBridge();
    if (typeof bridge?.dcsSetAutoSwitch === 'function') void bridge.dcsSetAutoSwitch(on).catch(() => {});
  };

  const mine = messages.filter((m) => m.side === 'right').length;

  return (
    <div className="dcs-screen">
      <div className="dcs-col dcs-control">
        <h3>🖥️ 桌面客服（只读屏幕）</h3>
        <label className="dcs-caption">
          目标聊天窗口
          <select aria-label="目标聊天窗口" value={process} disabled={running} onChange={(e) => setProcess(e.target.value)}>
            {windowOptions(windows, process).map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        </label>
        <button className="dcs-scan" disabled={busy === 'scan'} onClick={() => void scan()}>
          🔍 检测窗口
        </button>
        <label className="dcs-caption">
          轮询间隔（毫秒，OCR 约 1s/帧）
          <input aria-label="轮询间隔" value={interval} disabled={running} onChange={(e) => setIntervalText(digitsOnly(e.target.value))} />
        </label>
        <div className="dcs-buttons">
          {running ? (
            <button className="dcs-stop" onClick={() => void stop()}>
              ⏹ 停止
            </button>
          ) : (
            <button className="dcs-start" onClick={() => void start()}>
              ▶️ 开始监听
            </button>
          )}
          <button className="dcs-peek" disabled={busy === 'peek'} onClick={() => void checkCapture()}>
            📸 截图核对
          </button>
        </div>
        <div className={tone(status, running)} role="status">
          {status}
        </div>
        {autoInfo && <div className={autoTone(autoInfo)}>🤖 自动回复：{autoInfo}</div>}
        {log && <div className="dcs-log">{log}</div>}
        <button className="dcs-try" onClick={tryOnce}>
          🧪 立即试一次自动回复
        </button>
        {uia ? (
          <div className="dcs-hint">
            这个程序走「UIA 读控件树」（基于 Chromium / WebView2 的应用）：不需要装 OCR 依赖，也不需要截图核对；稳定后每轮约 300ms，文字精确；填入时点 UI Automation
            报告的输入框位置，而不是估算的位置。
          </div>
        ) : (
          <button className="dcs-prepare" disabled={busy === 'prepare'} onClick={() => void prepare()}>
            {busy === 'prepare' ? '⏳ 安装中…' : '⬇️ 准备 OCR 环境（首次）'}
          </button>
        )}
        <label className="dcs-caption">
          说话风格（可选，用于生成候选）
          <input aria-label="说话风格" placeholder="如：简短、直接、偶尔用口语" value={style} onChange={(e) => setStyle(e.target.value)} />
        </label>
        <label className="dcs-caption">
          自动回复模式（只对对方发来的新消息起作用）
          <select aria-label="自动回复模式" value={autoMode} onChange={(e) => setAutoMode(e.target.value as AutoMode)}>
            {MODES.map((m) => (
              <option key={m.value} value={m.value}>
                {m.label}
              </option>
            ))}
          </select>
        </label>
        {autoMode === 'send' && (
          <div className="dcs-warning">⚠️ 程序会按下回车，消息会真的发给客户：通过你自己的聊天客户端发出，就像你亲手打的一样。请先看一眼候选再开。</div>
        )}
        <div className="dcs-hint">
          {uia
            ? '触发条件（三条同时满足）：对方发的、未读、并且就在当前打开的对话里（填入只能到达当前打开的对话）。'
            : '触发条件：左侧对方气泡里出现新消息。'}
          填入或发送时聊天窗口要到前台约 1 秒（Windows 的输入限制）；切不到前台时本次填入会停下，绝不会粘贴到别的窗口。
        </div>
        <label className="dcs-check">
          <input type="checkbox" checked={autoSwitch} onChange={(e) => switchChanged(e.target.checked)} />
          🔄 自动切换对话（别的客户发来未读时，先切到他的对话再回复）
        </label>
        <div className="dcs-hint">切换之后程序会重新读一遍当前对话，确认真的是目标联系人才回复，否则放弃。</div>
        <div className="dcs-hint dcs-foot">
          只读屏幕（截图 + 本机 OCR），不上传任何内容，也不改动聊天软件；默认发送权在你。自动发送会按回车，各聊天平台禁止模拟输入，有封号风险。
        </div>
      </div>
      <div className="dcs-col dcs-lines">
        <h3>
          📨 读到的消息 <span className="dcs-count">共 {messages.length}（我 {mine}）</span>
        </h3>
        {messages.length === 0 ? (
          <div className="dcs-hint">开始监听后，读到的消息会显示在这里（左 = 对方，右 = 你）。首次使用请先点「⬇️ 准备 OCR 环境」。</div>
        ) : (
          <div className="dcs-line-list">
            {messages.map((m, i) => (
              <div key={i} className={m.side === 'right' ? 'dcs-line dcs-right' : 'dcs-line dcs-left'}>
                {m.text}
              </div>
            ))}
          </div>
        )}
        <button
          className="dcs-clear"
          onClick={() => {
            setMessages([]);
            setDrafts([]);
          }}
        >
          🧹 清空
        </button>
      </div>
      <div className="dcs-col dcs-drafts">
        <h3>💬 候选回复</h3>
        <button className="dcs-generate" disabled={busy === 'draft'} onClick={() => void generate()}>
          {busy === 'draft' ? '⏳ 生成中…' : '✨ 生成 3 条候选'}
        </button>
        <label className="dcs-check">
          <input type="checkbox" checked={autoSend} onChange={(e) => setAutoSend(e.target.checked)} />
          填入后自动发送（有封号风险）
        </label>
        {drafts.length === 0 ? (
          <div className="dcs-hint">先开始监听读到消息，再点生成。候选会写得不像机器：不说客套话、不用排比、不做总结。</div>
        ) : (
          drafts.map((d, i) => (
            <div key={i} className="dcs-draft">
              <div className="dcs-draft-text">{d}</div>
              <button disabled={busy === 'fill'} onClick={() => void fillDraft(d)}>
                📥 填入输入框{autoSend ? '并发送' : ''}
              </button>
            </div>
          ))
        )}
        {peek && (
          <div className="dcs-peek-view">
            <div className="dcs-caption">OCR 看到的画面（核对用）</div>
            <img src={peek} alt="OCR 看到的画面（核对用）" />
          </div>
        )}
      </div>
    </div>
  );
}
