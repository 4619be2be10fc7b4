import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent } from 'react';
import './agentChat.css';
import { api, type UserInfo } from '../../api';
import { getBridge } from '../../bridge';
import { t, fill, useLang } from '../../i18n';
import { validMessages, type Workflow } from '../../shell/sessions';
import type { ChatMessage, MessageFields } from './chatMessage';
import { consentText, documentBlock, localAnswerText, localUserText, LOCAL_AGENT_NAME, LOCAL_MAX_ROUNDS, roundText, stepText } from './chatTexts';
import { CollapsibleText } from './CollapsibleText';
import { createPerspectiveCache, listPerspectives, type PerspectiveEntry } from './chatStores';
import { appendMessage, retainSession, sessionMessages, syncSession } from './conversation';
import { executeRequest, pageServices, type TurnContext } from './dispatcher';
import { errorText } from './helpers';
import { ingestFiles, PICKER_ACCEPT, type DocumentAttachment, type ImageAttachment } from './ingest';
import { KnowledgeScreen } from './KnowledgeScreen';
import { PerspectiveBar } from './ViewpointBar';
import { DISPATCH_AGENTS, type DispatchAgent } from './roster';
import { createToolList } from './toolGateway';
import { createTurnQueue } from './turnQueue';
import { useAgentTools } from './useAgentTools';

export const VOICE_COMMAND_EVENT = 'voice-command';
export const REMOTE_OPEN_EVENT = 'kydorva-remote-open';

export interface AgentChatProps {
  workflow?: Workflow;
  userInfo?: UserInfo;
  onUpdateMessages: (id: string, messages: ChatMessage[]) => void;
  onAddLog: (text: string) => void;
  onNewWorkflow: (title: string) => void;
  onNavigate: (id: string) => void;
}

function displayName(agent: DispatchAgent): string {
  const text = t(agent.nameKey);
  return text && text !== agent.nameKey ? text : agent.name;
}

/** With an agent's filter: user and system messages, and that agent's own answers. */
export function visibleMessages(messages: readonly ChatMessage[], filter: string): ChatMessage[] {
  if (filter === 'all') return [...messages];
  const agent = DISPATCH_AGENTS.find((a) => a.id === filter);
  return messages.filter((m) => m.type !== 'agent' || (agent !== undefined && m.agentName === agent.name));
}

function carriesFiles(e: DragEvent): boolean {
  return Array.from(e.dataTransfer?.types ?? []).includes('Files');
}

/**
 * A voice command that came while no session was open: a session is created for it, and the panel
 * that opens on that session runs it. Kept briefly, so a command can never surface much later.
 */
let pendingVoice: { text: string; at: number } | undefined;
const PENDING_VOICE_MS = 5000;

function takePendingVoice(): string | undefined {
  const pending = pendingVoice;
  pendingVoice = undefined;
  return pending && Date.now() - pending.at <= PENDING_VOICE_MS ? pending.text : undefined;
}

/** The agent chat: one session's conversation with the dispatcher and the roster's agents. */
export function AgentChat(props: AgentChatProps) {
  useLang();
  const { workflow } = props;
  // The panel host gives every session its own panel, so the id never changes for this instance.
  const [sessionId] = useState(() => workflow?.id);
  if (workflow && workflow.id === sessionId) syncSession(workflow.id, workflow.messages);

  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const [input, setInput] = useState('');
  const [mentionShown, setMentionShown] = useState(false);
  const [typing, setTyping] = useState(false);
  const [filter, setFilterState] = useState('all');
  const filterRef = useRef('all');
  const [selected, setSelected] = useState('selector');
  const [images, setImages] = useState<ImageAttachment[]>([]);
  const [documents, setDocuments] = useState<DocumentAttachment[]>([]);
  const [dragging, setDragging] = useState(false);
  const dragDepth = useRef(0);
  const [localMode, setLocalMode] = useState(false);
  const [workRoot, setWorkRoot] = useState('');
  const [busy, setBusy] = useState(false);
  const [queue] = useState(() => createTurnQueue(setBusy));
  const [toolList] = useState(() => createToolList());
  const [perspectives, setPerspectives] = useState<PerspectiveEntry[]>([]);
  const [perspective, setPerspective] = useState('');
  const perspectiveRef = useRef('');
  const [getPerspectivePrompt] = useState(() => createPerspectiveCache());
  const [kb, setKb] = useState<{ agent: DispatchAgent; opening: number } | null>(null);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const setFilter = useCallback((id: string) => {
    filterRef.current = id;
    setFilterState(id);
  }, []);

  // Messages go to the session this panel was opened for, also after the panel has gone.
  const addMessage = useCallback(
    (fields: MessageFields): ChatMessage => {
      if (!sessionId) return { id: '', time: '', ...fields };
      return appendMessage(sessionId, fields, (id, list) => propsRef.current.onUpdateMessages(id, list));
    },
    [sessionId],
  );

  const tools = useAgentTools({
    maxRounds: LOCAL_MAX_ROUNDS,
    allowWrite: false,
    root: workRoot || undefined,
    onConfirm: (request) => window.confirm(consentText(request)),
    onRound: (round) => {
      const text = roundText(round);
      if (text) addMessage({ type: 'system', text });
    },
    onStep: (step) => {
      addMessage({ type: 'system', text: stepText(step) });
      if (!step.ok) console.warn('[agent] 工具失败', step.tool, step.content.slice(0, 300));
    },
  });

  const turnContext = useMemo<TurnContext>(
    () => ({
      addMessage,
      messages: () => (sessionId ? sessionMessages(sessionId) : []),
      filter: () => filterRef.current,
      setFilter,
      setTyping,
      clearImages: (taken) => setImages((current) => current.filter((image) => !taken.includes(image))),
      saveConversation: () => {
        if (sessionId) propsRef.current.onUpdateMessages(sessionId, sessionMessages(sessionId));
      },
      onAddLog: (text) => propsRef.current.onAddLog(text),
      onNavigate: (id) => propsRef.current.onNavigate(id),
      userInfo: () => propsRef.current.userInfo,
      tools: toolList,
      perspective: () => perspectiveRef.current,
      perspectivePrompt: getPerspectivePrompt,
      bridge: getBridge,
      confirm: (text) => window.confirm(text),
      now: () => Date.now(),
      services: pageServices,
    }),
    [addMessage, sessionId, setFilter, toolList, getPerspectivePrompt],
  );

  /**
   * A turn holds its session's list from the moment it is asked for until it ends, even when the
   * panel goes first (also while it waits behind another turn).
   */
  const runTurn = useCallback(
    (turn: () => Promise<void>) => {
      const release = sessionId ? retainSession(sessionId, () => sessionMessages(sessionId)) : () => {};
      return queue.run(turn).finally(release);
    },
    [queue, sessionId],
  );

  useEffect(() => (sessionId ? retainSession(sessionId, () => propsRef.current.workflow?.messages ?? []) : undefined), [sessionId]);

  // Loading back: the stored conversation, unless messages arrived here first.
  useEffect(() => {
    if (!sessionId) return;
    let mounted = true;
    api
      .getConversation(sessionId)
      .then((answer) => {
        const rows = validMessages(answer?.messages);
        if (!mounted || rows.length === 0 || sessionMessages(sessionId).length > 0) return;
        syncSession(sessionId, rows);
        propsRef.current.onUpdateMessages(sessionId, rows);
      })
      .catch(() => {});
    return () => {
      mounted = false;
    };
  }, [sessionId]);

  useEffect(() => {
    let mounted = true;
    void listPerspectives().then((list) => {
      if (mounted) setPerspectives(list);
    });
    return () => {
      mounted = false;
    };
  }, []);

  useEffect(() => {
    const voice = (text: string) => {
      if (sessionId) {
        void runTurn(() => executeRequest(turnContext, text, []));
        return;
      }
      // No session to keep the turn in: one is made, and its panel runs the command.
      pendingVoice = { text, at: Date.now() };
      propsRef.current.onNewWorkflow(t('agent.new_conv'));
    };
    const waiting = sessionId ? takePendingVoice() : undefined;
    if (waiting) voice(waiting);
    const onVoice = (event: Event) => {
      const text = (event as CustomEvent<unknown>).detail;
      if (typeof text === 'string' && text !== '') voice(text);
    };
    window.addEventListener(VOICE_COMMAND_EVENT, onVoice);
    return () => window.removeEventListener(VOICE_COMMAND_EVENT, onVoice);
  }, [runTurn, turnContext, sessionId]);

  const messages = workflow?.messages ?? [];
  const shown = visibleMessages(messages, filter);
  useEffect(() => {
    const list = listRef.current;
    if (list) list.scrollTop = list.scrollHeight;
  }, [shown.length, typing]);

  const addFiles = useCallback(
    (files: File[]) =>
      ingestFiles(files, {
        addAttachments: (newImages, newDocuments) => {
          setImages((current) => [...current, ...newImages]);
          setDocuments((current) => [...current, ...newDocuments]);
        },
        addSystemMessage: (text) => addMessage({ type: 'system', text }),
      }),
    [addMessage],
  );

  const pickWorkRoot = async () => {
    try {
      const bridge = getBridge();
      if (typeof bridge?.agentPickRoot !== 'function') throw new Error('未找到桌面端接口（仅桌面版可用）');
      const reply = await bridge.agentPickRoot<{ ok?: boolean; root?: unknown; error?: unknown }>();
      if (reply?.ok === true && typeof reply.root === 'string' && reply.root) {
        setWorkRoot(reply.root);
        setLocalMode(true);
        addMessage({ type: 'system', text: '📂 工作区已切换：' + reply.root });
      } else if (typeof reply?.error === 'string' && reply.error) {
        throw new Error(reply.error);
      }
    } catch (err) {
      addMessage({ type: 'system', text: '无法打开目录选择框：' + errorText(err) });
    }
  };

  const localTurn = async (plain: string, fullText: string, attached: DocumentAttachment[]) => {
    addMessage({ type: 'user', text: localUserText(plain, attached) });
    const result = await tools.run([{ role: 'user', content: fullText }]);
    addMessage({ type: 'agent', text: localAnswerText(result), agentName: LOCAL_AGENT_NAME });
  };

  const handleSend = () => {
    // While a turn runs the composer waits: its attachments belong to the next turn.
    if (queue.busy()) return;
    const plain = input.trim();
    const fullText = plain + documentBlock(documents);
    if (!fullText && images.length === 0) return;
    if (localMode && fullText) {
      const attached = documents;
      setInput('');
      setImages([]);
      setDocuments([]);
      void runTurn(() => localTurn(plain, fullText, attached));
      return;
    }
    const attachedImages = images;
    setInput('');
    setMentionShown(false);
    setDocuments([]);
    void runTurn(() => executeRequest(turnContext, fullText, attachedImages));
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    handleSend();
  };

  const onInputChange = (value: string) => {
    setInput(value);
    if (value.endsWith('@')) setMentionShown(true);
  };

  const mention = (name: string) => {
    setInput((current) => `${current}@${name} `);
    inputRef.current?.focus();
  };

  const onDragEnter = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    dragDepth.current += 1;
    setDragging(true);
  };
  const onDragOver = (e: DragEvent) => {
    if (carriesFiles(e)) e.preventDefault();
  };
  const onDragLeave = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    dragDepth.current = Math.max(0, dragDepth.current - 1);
    if (dragDepth.current === 0) setDragging(false);
  };
  const onDrop = (e: DragEvent) => {
    if (!carriesFiles(e)) return;
    e.preventDefault();
    dragDepth.current = 0;
    setDragging(false);
    void addFiles(Array.from(e.dataTransfer.files));
  };

  if (!workflow) {
    return (
      <div className="ky-chat ky-chat-empty">
        <div className="ky-chat-empty-icon">💬</div>
        <div className="ky-chat-empty-title">{t('agent.no_conv')}</div>
        <div className="ky-chat-empty-hint">{t('agent.no_conv_hint')}</div>
        <button type="button" className="ky-chat-quick-new" onClick={() => props.onNewWorkflow(t('agent.new_conv'))}>
          + {t('agent.quick_new')}
        </button>
      </div>
    );
  }

  const attachments = images.length + documents.length > 0;
  const clearAttachments = () => {
    setImages([]);
    setDocuments([]);
  };
  return (
    <div className="ky-chat">
      <div className="ky-chat-roster">
        {DISPATCH_AGENTS.map((agent) => (
          <div
            key={agent.id}
            className={['ky-roster-entry', selected === agent.id ? 'ky-selected' : '', agent.status === 'busy' ? 'ky-busy' : ''].join(' ').trim()}
            onClick={() => setSelected(agent.id)}
          >
            <span className={`ky-status-dot ky-status-${agent.status}`} />
            <span className="ky-roster-name">{displayName(agent)}</span>
            <button
              type="button"
              className="ky-roster-kb"
              title={fill(t('agent.manage_kb'), { n: displayName(agent) })}
              onClick={(e) => {
                e.stopPropagation();
                setKb((current) => ({ agent, opening: (current?.opening ?? 0) + 1 }));
              }}
            >
              📚
            </button>
          </div>
        ))}
        <button type="button" className="ky-chat-remote" title={t('agent.remote_control')} onClick={() => window.dispatchEvent(new Event(REMOTE_OPEN_EVENT))}>
          🖥️ {t('agent.remote_control')}
        </button>
      </div>

      <div className="ky-chat-tabs" role="tablist">
        <button type="button" role="tab" aria-selected={filter === 'all'} className={filter === 'all' ? 'ky-active' : ''} onClick={() => setFilter('all')}>
          {t('agent.all')}
        </button>
        {DISPATCH_AGENTS.map((agent) => (
          <button
            key={agent.id}
            type="button"
            role="tab"
            aria-selected={filter === agent.id}
            className={filter === agent.id ? 'ky-active' : ''}
            onClick={() => setFilter(agent.id)}
          >
            {agent.icon} {displayName(agent)}
          </button>
        ))}
      </div>

      <div
        className={dragging ? 'ky-chat-list ky-dragging' : 'ky-chat-list'}
        ref={listRef}
        data-testid="conversation"
        onDragEnter={onDragEnter}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        {shown.map((message) => (
          <MessageBubble key={message.id} message={message} />
        ))}
        {typing && (
          <div className="ky-msg ky-msg-agent ky-typing">
            <div className="ky-bubble">
              <i>{t('agent.thinking')}</i>
              <span className="ky-dots">
                <span />
                <span />
                <span />
              </span>
            </div>
          </div>
        )}
        {dragging && (
          <div className="ky-drop-overlay">
            <div className="ky-drop-icon">📥</div>
            <div>松手即可添加</div>
            <div className="ky-drop-hint">图片（png/jpg/webp/gif）· 文档（txt/md/csv/json/代码，≤512 KB）</div>
          </div>
        )}
      </div>

      <div className="ky-composer">
        {images.length > 0 && (
          <div className="ky-image-row">
            {images.map((image, i) => (
              <img
                key={i}
                src={image.base64}
                alt={image.name}
                title={t('agent.click_remove')}
                onClick={() => setImages((current) => current.filter((_, j) => j !== i))}
              />
            ))}
            <button type="button" onClick={clearAttachments}>
              {t('agent.clear')}
            </button>
          </div>
        )}

        {mentionShown && (
          <div className="ky-mention-hint">
            {t('agent.mention')}
            {DISPATCH_AGENTS.map((agent) => (
              <span key={agent.id} className="ky-mention-tag" onClick={() => mention(agent.name)}>
                @{agent.name}
              </span>
            ))}
            {' · '}
            {t('agent.upload_img')}
          </div>
        )}

        <PerspectiveBar
          perspectives={perspectives}
          chosen={perspective}
          onChoose={(name) => {
            perspectiveRef.current = name;
            setPerspective(name);
          }}
        />

        {localMode && (
          <div className="ky-local-banner">
            <span>🗂</span>
            <span>本机文件模式已开启</span>
            <span className="ky-local-root">{workRoot || '文档目录（默认）'}</span>
            <button type="button" onClick={() => void pickWorkRoot()}>
              📂 换目录
            </button>
            <button type="button" onClick={() => setLocalMode(false)}>
              退出
            </button>
          </div>
        )}

        <div className="ky-input-row">
          <button
            type="button"
            className={localMode ? 'ky-mode-switch ky-active' : 'ky-mode-switch'}
            title="本机文件模式：让智能体读写你电脑上的文件（写/执行需确认）"
            aria-pressed={localMode}
            onClick={() => setLocalMode((on) => !on)}
          >
            🗂 本机文件
          </button>
          <button type="button" className="ky-attach" title={t('agent.upload_img')} onClick={() => fileRef.current?.click()}>
            📎
          </button>
          <input
            ref={fileRef}
            type="file"
            multiple
            accept={PICKER_ACCEPT}
            hidden
            data-testid="attach-input"
            onChange={(e) => {
              const picked = Array.from(e.target.files ?? []);
              // Cleared so that the same file can be picked again.
              e.target.value = '';
              if (picked.length > 0) void addFiles(picked);
            }}
          />
          {attachments && (
            <div className="ky-chips">
              {images.map((image, i) => (
                <span key={'i' + i} className="ky-chip" title={image.name}>
                  🖼 {image.name}
                </span>
              ))}
              {documents.map((doc, i) => (
                <span key={'d' + i} className="ky-chip" title={`${doc.name}（${Math.round(doc.size / 1024)} KB）`}>
                  📄 {doc.name}
                </span>
              ))}
              <button
                type="button"
                className="ky-chip-clear"
                title="清空附件"
                onClick={clearAttachments}
              >
                ✕
              </button>
            </div>
          )}
          <textarea
            ref={inputRef}
            className="ky-chat-input"
            value={input}
            placeholder={t('agent.placeholder_main')}
            rows={2}
            onChange={(e) => onInputChange(e.target.value)}
            onKeyDown={onKeyDown}
          />
          <button type="button" className="ky-send" disabled={busy} onClick={handleSend}>
            {t('agent.send')}
          </button>
        </div>
      </div>

      {kb && <KnowledgeScreen key={kb.opening} agent={kb.agent} onClose={() => setKb(null)} />}
    </div>
  );
}

function MessageBubble({ message }: { message: ChatMessage }) {
  const kind = message.type === 'user' ? 'user' : message.type === 'agent' ? 'agent' : 'system';
  return (
    <div className={`ky-msg ky-msg-${kind}`} data-type={kind}>
      <div className="ky-bubble">
        {kind === 'agent' && message.agentTag && <span className="ky-agent-tag">{message.agentTag}</span>}
        {kind === 'system' ? <div className="ky-system-text">{message.text}</div> : <CollapsibleText text={message.text} />}
        {Array.isArray(message.images) &&
          message.images.map((src, i) => (typeof src === 'string' ? <img key={i} className="ky-msg-image" src={src} alt="" /> : null))}
        <div className="ky-msg-time">{message.time}</div>
      </div>
    </div>
  );
}

export default AgentChat;
