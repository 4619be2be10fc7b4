// The discussion panel, the writing agent's panel and the knowledge-base view. What the backend
// sends (answers, steps, stored material) is shown as text.
import { toast } from '../../../shell/toast';
import { appendToCurrent } from './NovelEditor';
import { Field } from './Field';
import type { NovelStudio } from './studio';

/**
 * Displayed as tags in AgentPanel; a run is started with the instruction alone, so editing this
 * list changes nothing in the request. "as const" keeps the names as a read-only tuple of
 * literals.
 */
export const AGENT_TOOLS = ['search_memory', 'get_character', 'get_outline', 'generate_text', 'summarize_chapter', 'check_consistency', 'update_state'] as const;
/**
 * Limits what a card displays, counted in UTF-16 units. An item of 1000 shows its first 900, a
 * shorter one is shown whole, and the stored content is not changed.
 */
const KB_SHOWN = 900;

const EXAMPLES = ['「第 3 章的冲突够不够？」', '「林晚这个动机站得住吗？」', '「这卷收尾我给了三个方向，帮我挑一个」'];

/**
 * Keeps no state of its own: messages, input, note and web switch live in studio.talk, so
 * collapsing the panel to its button does not discard them.
 */
export function ChatPanel({ studio }: { studio: NovelStudio }) {
  const { talk } = studio;
  if (!talk.chatOpen) {
    return (
      <button type="button" className="ky-nv-chat-fab" title="和 AI 讨论剧情" onClick={() => talk.setChatOpen(true)}>
        💬
      </button>
    );
  }
  // The target is the chapter open at the moment of the click, which may differ from the one open
  // when the question was asked.
  const append = (text: string) => {
    // Read before the append so that the notice names the chapter that was current at the click.
    const num = studio.project.currentChapter;
    appendToCurrent(studio, text);
    toast(`已追加到第 ${num} 章正文`, 'ok');
  };
  // The append button is withheld from the user's own messages, from empty answers and from texts
  // starting with ❌, which marks a failure. An assistant answer that happened to begin with that
  // sign would lose the button as well.
  return (
    <div className="ky-nv-chat">
      <div className="ky-nv-row ky-nv-between">
        <b>💬 和 AI 讨论</b>
        <span>
          <button type="button" title="清空对话" onClick={() => talk.setMessages([])}>
            🗑
          </button>
          <button type="button" title="收起" onClick={() => talk.setChatOpen(false)}>
            ✕
          </button>
        </span>
      </div>
      <div className="ky-nv-chat-body">
        {talk.messages.length === 0 ? (
          <div className="ky-nv-note ky-nv-pre">
            {'讨论剧情、人物动机、章节安排都行 —— 每次对话都会自动带上你的人物卡、世界观、未回收伏笔和最近两章摘要。\n\n试试问：\n' + EXAMPLES.join('\n')}
          </div>
        ) : (
          talk.messages.map((m, i) => (
            <div key={i} className={m.role === 'user' ? 'ky-nv-msg ky-nv-mine' : 'ky-nv-msg'} data-role={m.role}>
              <div className="ky-nv-pre">{m.content}</div>
              {m.role === 'assistant' && m.content && !m.content.startsWith('❌') ? (
                <button type="button" onClick={() => append(m.content)}>
                  + 追加到正文
                </button>
              ) : null}
            </div>
          ))
        )}
        {talk.awaiting ? <div className="ky-nv-msg">正在想…</div> : null}
      </div>
      {talk.note ? <div className="ky-nv-note ky-nv-chat-note">{talk.note}</div> : null}
      <div className="ky-nv-row">
        <button
          type="button"
          className={talk.web ? 'ky-nv-on' : undefined}
          title="打开后：每次提问先联网查一次，结果自动存入「📚 资料库」；以后问题命中关键词会自动复用这些资料"
          onClick={() => talk.setWeb(!talk.web)}
        >
          🌐 {talk.web ? '联网' : '离线'}
        </button>
        <textarea
          className="ky-nv-chat-input"
          placeholder="和 AI 讨论…（Enter 发送，Shift+Enter 换行）"
          value={talk.input}
          onChange={(e) => talk.setInput(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate characters. Without
            // the isComposing test, typing Chinese would send half-finished questions.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Stops the browser from also putting a line break into the textarea.
              e.preventDefault();
              void talk.sendChat();
            }
          }}
        />
        <button type="button" disabled={talk.awaiting || !talk.input.trim()} onClick={() => void talk.sendChat()}>
          发送
        </button>
      </div>
    </div>
  );
}

/**
 * The instruction lives in the draft under 'agent' and is passed on as typed. Steps come back
 * through talk.log, which can be cleared separately from the instruction.
 */
export function AgentPanel({ studio }: { studio: NovelStudio }) {
  const { talk, ai, d, setD } = studio;
  // The busy state is shared with the other AI jobs. Another job's label still disables the
  // button, but it goes on reading 执行; just this label switches it to 执行中.
  const running = ai.busy === '智能体';
  // Log entries are keyed by position, and their type also goes into data-type, where styles and
  // tests can reach it.
  return (
    <div className="ky-nv-card ky-nv-agent">
      <b>🤖 AI 写作智能体</b>
      <Field area label="指令" ph="如：写下一章，推进林晚与陈默的对峙；或：把第 2 章的收尾改成她主动离开" value={d('agent')} onChange={(v) => setD('agent', v)} />
      <div className="ky-nv-row">
        <button type="button" disabled={!!ai.busy} onClick={() => void talk.runAgent(d('agent'))}>
          {running ? '⏳ 执行中…' : '▶️ 执行'}
        </button>
        <button type="button" onClick={() => talk.setLog([])}>
          清空日志
        </button>
      </div>
      <div className="ky-nv-log">
        {talk.log.length === 0 ? (
          <div className="ky-nv-note">日志会显示：决策 → 生成 → 审查 的每一步</div>
        ) : (
          talk.log.map((entry, i) => (
            <div key={i} className="ky-nv-pre ky-nv-log-entry" data-type={entry.type}>
              [{entry.type}] {entry.message}
            </div>
          ))
        )}
      </div>
      <div className="ky-nv-row ky-nv-note">
        可用工具：
        {AGENT_TOOLS.map((tool) => (
          <span key={tool} className="ky-nv-tag">
            {tool}
          </span>
        ))}
        （当前由后端一次性完成规划+生成+审查；工具化拆解在后续版本）
      </div>
    </div>
  );
}

/**
 * Displays the list that talk has loaded, and hands reloading and deleting back to talk. The
 * refresh button is disabled during a load, so it cannot start a second one.
 */
export function KbView({ studio }: { studio: NovelStudio }) {
  const { talk } = studio;
  // The position is part of the key because two items with the same id would otherwise give React
  // duplicate keys. Deletion uses the id alone. An empty title falls back to (无标题), and tags are
  // added after the date if there are any.
  return (
    <div className="ky-nv-view">
      <div className="ky-nv-row ky-nv-between">
        <h3>📚 资料库（{talk.kb.length}）</h3>
        <button type="button" disabled={talk.kbLoading} onClick={() => void talk.loadKb()}>
          {talk.kbLoading ? '⏳ 读取中…' : '🔄 刷新'}
        </button>
      </div>
      <div className="ky-nv-note">
        在右下角「💬 和 AI 讨论」里打开 <b>🌐 联网</b> 后，每次查到的资料都会自动存到这里。 以后讨论时只要问题命中这些关键词，AI 会<b>先参考它们</b>再回答 —— 这就是"调研过就记住"。
      </div>
      {talk.kb.length === 0 ? (
        <div className="ky-nv-empty">还没有资料 —— 去右下角讨论窗口打开「🌐 联网」问点什么吧</div>
      ) : (
        talk.kb.map((item, i) => (
          <div className="ky-nv-card" key={`${item.id}-${i}`} data-kb={item.id}>
            <b>{item.title || '(无标题)'}</b>
            <div className="ky-nv-note">
              {item.created_at}
              {item.tags ? ' · ' + item.tags : ''}
            </div>
            <div className="ky-nv-pre ky-nv-kb-content">{item.content.slice(0, KB_SHOWN)}</div>
            <button type="button" onClick={() => void talk.deleteKb(item.id)}>
              删除
            </button>
          </div>
        ))
      )}
    </div>
  );
}
