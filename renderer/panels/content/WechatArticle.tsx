// The official-account article editor: title, author, digest, cover and a rich-text body; Markdown
// laid out by the backend, AI writing with a cover and illustrations, saving into the account's
// drafts or saving and publishing. The work in progress is kept as a local draft.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ChangeEvent } from 'react';
import { useLang } from '../../i18n';
import { readAsDataUrl } from '../../shell/dataUrl';
import type { InsertImage, RichEditorInstance } from './RichEditor';
import { aiGenerate } from './wechatAi';
import { createWechatApi } from './wechatApi';
import { DRAFT_LOST, readDraft, writeDraft, type WechatDraft } from './wechatDraft';
import { errorText } from '../../shell/sessions';
import './contentScreens.css';
import './wechatArticle.css';

// The editor engine is fetched only when this tab opens.
const RichEditor = lazy(() => import('./RichEditor'));
/**
 * Kept outside the component so that the editor gets the same array on each draw instead of a new
 * one.
 */
const EDITOR_LEAVES_OUT = ['group-video', 'uploadVideo', 'fullScreen'];

/**
 * The tone comes from the first character of the message, so wording and colour are tied: "✅
 * 已提交发布" is drawn as good, "❌ 排版失败" as bad, and "请填写文章标题" as plain information.
 */
const statusClass = (status: string) => (status.startsWith('✅') ? 'ky-wx-status ky-wx-good' : status.startsWith('❌') ? 'ky-wx-status ky-wx-bad' : 'ky-wx-status ky-wx-info');

/**
 * A fixed-order array makes two drafts comparable as text whatever the key order of their objects.
 * A title "a" with the rest empty gives ["a","","",""], and the quoting keeps neighbouring fields
 * from running together.
 */
const draftText = (d: WechatDraft) => JSON.stringify([d.title, d.digest, d.body, d.cover]);

/**
 * The body lives in two places, the body state that feeds the local draft and the editor instance
 * that the user types into. Text from outside is put into both, typing comes back through
 * onChange, and save prefers the editor's own HTML. Network work reports through status and has to
 * check alive after each wait before it touches state.
 */
export default function WechatArticle() {
  useLang();
  const api = useMemo(() => createWechatApi(), []);
  // Read once, before the first draw, so the opening pass has nothing to write.
  const [stored] = useState(() => readDraft());
  const [title, setTitle] = useState(stored.title ?? '');
  const [author, setAuthor] = useState('');
  const [digest, setDigest] = useState(stored.digest ?? '');
  const [cover, setCover] = useState(stored.cover ?? '');
  const [body, setBody] = useState(stored.body ?? '');
  const [description, setDescription] = useState('');
  const [autoImages, setAutoImages] = useState(true);
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const [aiBusy, setAiBusy] = useState(false);

  const editor = useRef<RichEditorInstance | null>(null);
  // What the editor held once it opened (empty, or the restored body as the engine writes it back).
  // Change events that still report it are the engine settling, not an edit: a selection change
  // or the engine's own first change must not overwrite the stored draft.
  const openedWith = useRef<string | null>(null);
  // Requests and file reads can finish after the screen is left, and this flag tells them to drop
  // their result. The effect below sets it to true again because React's strict mode runs an
  // effect, its cleanup and the effect once more on the same instance.
  const alive = useRef(true);
  // Starts as the stored record with missing fields read as empty, exactly like the states above.
  // The first run of the draft effect therefore finds equal text and writes nothing.
  const lastWritten = useRef(draftText({ title: stored.title ?? '', digest: stored.digest ?? '', body: stored.body ?? '', cover: stored.cover ?? '' }));
  // Keeps the storage warning to one per run of failures; otherwise each keystroke would replace
  // whatever the status line says.
  const draftWarned = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  useEffect(() => {
    const record = { title, digest, body, cover };
    const text = draftText(record);
    if (text === lastWritten.current) return;
    // The remembered text moves on only after a successful write, so after a failure the next
    // change tries again with the full record. A success also re-arms the warning.
    if (writeDraft(record)) {
      lastWritten.current = text;
      draftWarned.current = false;
    } else if (!draftWarned.current) {
      draftWarned.current = true;
      setStatus(DRAFT_LOST);
    }
  }, [title, digest, body, cover]);

  const say = useCallback((message: string) => {
    if (alive.current) setStatus(message);
  }, []);

  // Does nothing while the editor is still loading or after it was destroyed. An error from
  // setHtml is swallowed, so callers carry on and the body state they set keeps the text.
  const putInEditor = (html: string) => {
    const instance = editor.current;
    if (!instance || instance.destroyed) return;
    try {
      instance.setHtml(html);
    } catch {}
  };

  const onCreated = (instance: RichEditorInstance) => {
    // Must come before putInEditor, which reads this ref and would otherwise find no editor to
    // fill.
    editor.current = instance;
    if (stored.body) putInEditor(stored.body);
    // Read back after the fill because the engine rewrites HTML: a stored
    // <section><p>旧正文</p></section> comes back as <p>旧正文</p>. Comparing with the stored text
    // instead would make the first notice look like an edit.
    openedWith.current = instance.getHtml();
  };

  const onChange = (instance: RichEditorInstance) => {
    // Notices from an instance other than the current one, or from a destroyed one, are ignored,
    // so they cannot replace the body.
    if (instance !== editor.current || instance.destroyed) return;
    const html = instance.getHtml();
    if (openedWith.current !== null) {
      if (html === openedWith.current) return;
      // The comparison ends with the first real difference. Someone who types a letter and deletes
      // it again is back at the opening HTML, and that must now be recorded, because the version
      // with the letter is already in the draft.
      openedWith.current = null;
    }
    setBody(html);
  };

  const onCover = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Clearing the input lets the same file be chosen again, since a browser sends no change event
    // for an unchanged value. The file is taken out first because clearing also empties the list.
    e.target.value = '';
    if (!file) return;
    try {
      const url = await readAsDataUrl(file);
      if (alive.current) setCover(url);
    } catch {}
  };

  // The editor hands over the file and a callback that places the picture. A refusal shows the
  // backend's reason, while a failed read or request shows only the general message; in both cases
  // nothing is inserted.
  const customUpload = async (file: File, insert: InsertImage) => {
    try {
      const answer = await api.uploadImage(await readAsDataUrl(file));
      if (answer.ok && answer.url) insert(answer.url, file.name, '');
      else say('❌ 图片上传失败：' + answer.error);
    } catch {
      say('❌ 图片上传失败');
    }
  };

  const renderMd = async () => {
    if (!description.trim()) {
      setStatus('请在描述框粘贴 Markdown 内容');
      return;
    }
    setBusy(true);
    setStatus('');
    try {
      const answer = await api.render(description.trim());
      if (!alive.current) return;
      if (answer.ok) {
        // The state is set as well as the editor, so the draft gets the new text even if there is
        // no editor to fill. When the engine then reports its own form of the HTML, onChange
        // replaces this value.
        setBody(answer.html);
        putInEditor(answer.html);
        setStatus('✅ 已排版为公众号格式');
      } else {
        setStatus('❌ ' + (answer.error || '排版失败'));
      }
    } catch {
      say('❌ 排版失败');
    } finally {
      // This also runs after the early return for a screen that was left, so the flag has to be
      // checked here again.
      if (alive.current) setBusy(false);
    }
  };

  // Without a cover it answers with an empty id and sends no request. A refusal is thrown instead
  // of returned, so save stops before an article is created and its catch shows the reason.
  const uploadCover = async (): Promise<string> => {
    if (!cover) return '';
    const answer = await api.material(cover);
    if (!answer.ok) throw new Error(answer.error || '封面上传失败');
    return answer.mediaId;
  };

  // The steps run strictly one after another because each needs the id from the one before: cover
  // to thumbMediaId, article to mediaId, mediaId to publish. When publishing is refused, the
  // article has already been saved to the account.
  const save = async (publish: boolean) => {
    if (!title.trim()) {
      setStatus('请填写文章标题');
      return;
    }
    setBusy(true);
    setStatus('');
    try {
      const thumbMediaId = await uploadCover();
      // The editor is asked directly because opening a draft does not update body: the state may
      // still hold the stored wrapper while the editor holds its own form. The state is used only
      // when there is no live editor.
      const content = editor.current && !editor.current.destroyed ? editor.current.getHtml() : body;
      const saved = await api.saveArticle({ title, author, digest, content, thumbMediaId });
      if (!saved.ok) throw new Error(saved.error || '草稿失败');
      if (!publish) {
        say('✅ 已保存到公众号草稿箱');
        return;
      }
      const sent = await api.publish(saved.mediaId);
      say(sent.ok ? '✅ 已提交发布' : '❌ ' + (sent.error || '发布失败'));
    } catch (err) {
      say('❌ ' + errorText(err));
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  // Results arrive piece by piece through the sink, so title, text and cover can appear while the
  // work is still going on. Each setter checks alive, because the screen can be left between two
  // pieces.
  const generate = async () => {
    setAiBusy(true);
    try {
      await aiGenerate(
        { title, description, autoImages },
        {
          api: api.ai,
          sink: {
            status: say,
            title: (value) => alive.current && setTitle(value),
            body: (html) => {
              if (!alive.current) return;
              setBody(html);
              putInEditor(html);
            },
            cover: (url) => alive.current && setCover(url),
          },
        },
      );
    } finally {
      if (alive.current) setAiBusy(false);
    }
  };

  // The editor gets callbacks but no body value, so changing the body state does not alter what it
  // shows; new text has to go through putInEditor. The other fields are ordinary controlled
  // inputs.
  return (
    <div className="ky-wx">
      {status && <div className={statusClass(status)}>{status}</div>}

      <label className="ky-wx-label">
        文章标题
        <input value={title} placeholder="输入标题（必填）" onChange={(e) => setTitle(e.target.value)} />
      </label>
      <div className="ky-wx-row">
        <label className="ky-wx-label ky-wx-author">
          作者
          <input value={author} placeholder="作者" onChange={(e) => setAuthor(e.target.value)} />
        </label>
        <label className="ky-wx-label ky-wx-digest">
          摘要
          <input value={digest} placeholder="摘要（选填）" onChange={(e) => setDigest(e.target.value)} />
        </label>
      </div>

      <div className="ky-wx-label">封面图</div>
      <div className="ky-wx-row ky-wx-cover-row">
        {cover ? <img className="ky-wx-cover" src={cover} alt="封面" /> : <div className="ky-wx-cover ky-wx-cover-empty">封面</div>}
        <label className="ky-wx-pick">
          🖼️ 上传封面
          <input type="file" accept="image/*" hidden data-role="cover" onChange={(e) => void onCover(e)} />
        </label>
      </div>

      <div className="ky-wx-label">🤖 AI 生成 / Markdown 排版（填标题/描述 或 粘贴 Markdown）</div>
      <div className="ky-wx-row">
        <textarea className="ky-wx-desc" rows={3} value={description} placeholder="输入描述让 AI 生成，或粘贴 Markdown 排版" onChange={(e) => setDescription(e.target.value)} />
        <label className="ky-wx-check">
          <input type="checkbox" checked={autoImages} onChange={(e) => setAutoImages(e.target.checked)} /> 自动配图
        </label>
        <button type="button" className="ky-wx-primary" disabled={aiBusy} onClick={() => void generate()}>
          {aiBusy ? '生成中…' : '✨ AI 生成'}
        </button>
        <button type="button" disabled={busy} onClick={() => void renderMd()}>
          {busy ? '处理中…' : '📄 排版'}
        </button>
      </div>

      <div className="ky-wx-label">正文（富文本，可插图）</div>
      <div className="ky-wx-editor">
        <Suspense fallback={<div className="ky-wx-loading">编辑器加载中…</div>}>
          <RichEditor placeholder="输入文章正文..." minHeight={260} exclude={EDITOR_LEAVES_OUT} customUpload={customUpload} onCreated={onCreated} onChange={onChange} />
        </Suspense>
      </div>

      <div className="ky-wx-row ky-wx-actions">
        <button type="button" disabled={busy} onClick={() => void save(false)}>
          {busy ? '处理中…' : '📥 保存草稿'}
        </button>
        <button type="button" className="ky-wx-primary" disabled={busy} onClick={() => void save(true)}>
          {busy ? '处理中…' : '🚀 发布'}
        </button>
        <button type="button" onClick={() => setStatus('')}>
          重置
        </button>
      </div>
    </div>
  );
}
