/*
 * Ties one session's conversation to its screen and decides which way a request goes. Typed text
 * and attachments go to the local-file loop or to the dispatcher, voice commands always to the
 * dispatcher, and each of them passes through the same runTurn. The dispatcher reaches messages,
 * filter, parent callbacks and the desktop through one context object. The messages drawn come
 * from the workflow prop, so a change becomes visible when the parent hands the updated session
 * back.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import './agentChat.css';
import type { UserInfo } from '../../api';
import { getBridge } from '../../bridge';
import { t, useLang } from '../../i18n';
import './i18n'; // the screen's texts: registered with its code, before it draws
import type { Workflow } from '../../shell/sessions';
import type { ChatMessage } from './chatMessage';
import { ChatRoster, ChatTabs } from './ChatRoster';
import { documentBlock } from './chatTexts';
import { Composer, useDraft } from './Composer';
import { executeRequest, pageServices, type TurnContext } from './dispatcher';
import { KnowledgeScreen } from './KnowledgeScreen';
import { MessageList } from './MessageList';
import type { DispatchAgent } from './roster';
import { createToolList } from './toolGateway';
import { useAttachments, useFileDrop } from './useAttachments';
import { useChatSession, useChatTurns } from './useChatSession';
import { useLocalFiles } from './useLocalFiles';
import { useViewpoints } from './useViewpoints';
import { useVoiceCommands } from './useVoiceCommands';

export { REMOTE_OPEN_EVENT } from './ChatRoster';
export { visibleMessages } from './MessageList';
export { VOICE_COMMAND_EVENT } from './useVoiceCommands';

export interface AgentChatProps {
  workflow?: Workflow;
  userInfo?: UserInfo;
  onUpdateMessages: (id: string, messages: ChatMessage[]) => void;
  onAddLog: (text: string) => void;
  onNewWorkflow: (title: string) => void;
  onNavigate: (id: string) => void;
}

/** The message filter, also as read by a running turn (which may switch it to the answering agent). */
function useMessageFilter() {
  const [filter, setFilterState] = useState('all');
  // The state redraws the tabs, while the ref gives a turn already running the present value; a
  // value captured at its start would miss a later click on a tab.
  const filterRef = useRef('all');
  const setFilter = useCallback((id: string) => {
    filterRef.current = id;
    setFilterState(id);
  }, []);
  const current = useCallback(() => filterRef.current, []);
  return { filter, setFilter, current };
}

/** The agent chat: one session's conversation with the dispatcher and the roster's agents. */
export function AgentChat(props: AgentChatProps) {
  useLang();
  const session = useChatSession(props);
  const { sessionId, propsRef, addMessage } = session;
  const { busy, queue, runTurn } = useChatTurns(sessionId);
  const { filter, setFilter, current: currentFilter } = useMessageFilter();
  const [typing, setTyping] = useState(false);
  const [selected, setSelected] = useState('selector');
  // The opening number serves as the screen's key. Opening a second agent while the first is still
  // open goes from 1 to 2 and so mounts a fresh screen; after closing, counting restarts, as the
  // old screen is gone.
  const [kb, setKb] = useState<{ agent: DispatchAgent; opening: number } | null>(null);
  // The initialiser function runs once per mount, so the turns of one panel share the same tool
  // list.
  const [toolList] = useState(() => createToolList());
  const draft = useDraft();
  const attachments = useAttachments(addMessage);
  const drop = useFileDrop(attachments.addFiles);
  const perspectives = useViewpoints();
  const local = useLocalFiles(addMessage);

  const { messages, save } = session;
  const { releaseImages } = attachments;
  const { current: perspective, prompt: perspectivePrompt } = perspectives;
  // Parent callbacks and user info are read through propsRef at the moment of the call, so a long
  // turn reaches the newest props and new callbacks do not rebuild the context. The chosen
  // perspective is a plain value, fixed for a turn once it has started.
  const turnContext = useMemo<TurnContext>(
    () => ({
      addMessage,
      messages,
      filter: currentFilter,
      setFilter,
      setTyping,
      clearImages: releaseImages,
      saveConversation: save,
      onAddLog: (text) => propsRef.current.onAddLog(text),
      onNavigate: (id) => propsRef.current.onNavigate(id),
      userInfo: () => propsRef.current.userInfo,
      tools: toolList,
      perspective,
      perspectivePrompt,
      bridge: getBridge,
      confirm: (text) => window.confirm(text),
      now: () => Date.now(),
      services: pageServices,
    }),
    [addMessage, messages, currentFilter, setFilter, releaseImages, save, propsRef, toolList, perspective, perspectivePrompt],
  );

  const runVoice = useCallback((text: string) => void runTurn(() => executeRequest(turnContext, text, [])), [runTurn, turnContext]);
  const newSession = useCallback(() => propsRef.current.onNewWorkflow(t('agent.new_conv')), [propsRef]);
  useVoiceCommands(sessionId, runVoice, newSession);

  const handleSend = () => {
    // While a turn runs the composer waits: its attachments belong to the next turn.
    if (queue.busy()) return;
    const { images, documents } = attachments;
    // Documents are joined to the trimmed text, so a document alone can be sent. Images alone
    // count too, but with no text they go to the dispatcher even in local-file mode.
    const plain = draft.input.trim();
    const fullText = plain + documentBlock(documents);
    if (!fullText && images.length === 0) return;
    if (local.on && fullText) {
      draft.clear(false);
      attachments.clear();
      void runTurn(() => local.turn(plain, fullText, documents));
      return;
    }
    draft.clear(true);
    // Only the documents are dropped here, as their text is already in the request. The images are
    // passed on, and the turn can release them through clearImages.
    attachments.clearDocuments();
    void runTurn(() => executeRequest(turnContext, fullText, images));
  };

  // This return has to stay below the hooks, which React needs in the same order on every render.
  // It also keeps the voice listener working while there is no session.
  if (!props.workflow) {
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

  return (
    <div className="ky-chat">
      <ChatRoster selected={selected} onSelect={setSelected} onOpenKnowledge={(agent) => setKb((current) => ({ agent, opening: (current?.opening ?? 0) + 1 }))} />
      <ChatTabs filter={filter} onFilter={setFilter} />
      <MessageList messages={props.workflow.messages ?? []} filter={filter} typing={typing} drop={drop} />
      <Composer draft={draft} attachments={attachments} perspectives={perspectives} local={local} busy={busy} onSend={handleSend} />
      {kb && <KnowledgeScreen key={kb.opening} agent={kb.agent} onClose={() => setKb(null)} />}
    </div>
  );
}

export default AgentChat;
