// The own-website chat widget: the bound domains and the visitor window's brand (saved in the
// settings object), each domain's own knowledge base, and the one-line snippet for the user's pages.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { answerError } from '../../api';
import { t } from '../../i18n';
import './i18n';
import { errorText } from '../../shell/sessions';
import { toast } from '../../shell/toast';
import { fetchSettings, settingsBackend } from './api';
import { useSettings } from './frame';
import { DOC_ACCEPT, domainList, encodeBase64, MAX_DOC_BYTES, readBytes, widgetSnippet } from './selfsite';
import { asText, selfSiteFields } from './settingsObject';
import { selfsiteApi } from './teamApi';

/**
 * One knowledge entry as the backend lists it. Nothing checks the fields on arrival, so they stay
 * unknown and are turned into text only when drawn.
 */
interface SiteKbItem {
  id: unknown;
  title?: unknown;
  content?: unknown;
}

const NEED_DOMAIN = '请先选择绑定的域名';
/**
 * An answer without a numeric count is reported as 0 entries.
 */
const countOf = (answer: Record<string, unknown>) => (typeof answer.count === 'number' ? answer.count : 0);
/**
 * Goes by the error's name, since a timed-out signal gives a DOMException called TimeoutError and
 * not a class of its own.
 */
const isTimeout = (err: unknown) => !!err && typeof err === 'object' && (err as Error).name === 'TimeoutError';

/**
 * Settings flow in through the hook, are edited as local text and leave through save. The
 * knowledge base part goes its own way: each action takes the chosen domain, calls the backend at
 * once and then refreshes the list, with no save of the settings involved.
 */
export function SelfsiteSection() {
  const { loaded, updateSettings } = useSettings();
  const [domains, setDomains] = useState('');
  const [name, setName] = useState('');
  const [logo, setLogo] = useState('');
  const [lang, setLang] = useState('zh');
  const [chosen, setChosen] = useState('');
  const [items, setItems] = useState<SiteKbItem[]>([]);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [pageUrl, setPageUrl] = useState('');
  // Shared by the page and the document import; while set, it disables the page button and shows
  // the progress text.
  const [importing, setImporting] = useState(false);
  // Lets an answer that arrives late compare its domain with the current choice. The state
  // variable in its closure would still hold the value of the render that started the request.
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;

  // Fills the form whenever another settings object is loaded, replacing what was typed. Until the
  // first one arrives the defaults stay.
  useEffect(() => {
    if (!loaded) return;
    const fields = selfSiteFields(loaded);
    setDomains(fields.domains);
    setName(fields.name);
    setLogo(fields.logo);
    setLang(fields.lang);
  }, [loaded]);

  // Sends the cleaned fields, then reads the settings back so the text area shows the domains as
  // stored. If that read fails, the typed text stays and the success notice still appears, as the
  // save itself went through.
  const save = async () => {
    const saved = await updateSettings({ selfSites: domainList(domains), selfsiteName: name.trim(), selfsiteLogo: logo.trim(), selfsiteLang: lang });
    // Without a saved result it stops here: no read back and no success notice.
    if (!saved) return;
    try {
      const back = await fetchSettings();
      if (Array.isArray(back.selfSites)) setDomains(back.selfSites.map((s) => String(s)).join('\n'));
    } catch {}
    toast('已保存自建站域名', 'ok');
  };

  // Fetches one domain's entries. A failed request leaves the list as it is, without a notice.
  const reloadSelfKb = async (shop: string) => {
    try {
      const list = await selfsiteApi.list(shop);
      // A listing for a domain the user has left since must not replace the new one's entries.
      if (chosenRef.current === shop) setItems(list as SiteKbItem[]);
    } catch {}
  };

  // Switches the knowledge base to another domain. An empty value is the prompt and loads nothing.
  const choose = (shop: string) => {
    // Set by hand because the state takes effect only at the next render, while the reload below
    // compares against this ref.
    chosenRef.current = shop;
    setChosen(shop);
    // Emptied before the new listing arrives, so the previous domain's entries are never shown
    // under the new name.
    setItems([]);
    if (shop) void reloadSelfKb(shop);
  };

  const addEntry = async () => {
    if (!chosen) return toast(NEED_DOMAIN, 'err');
    if (!title.trim() || !content.trim()) return toast('请填写标题和内容', 'err');
    // Held for the whole action: the user may choose another domain while the request runs, and
    // the entry, notice and reload must still mean this one.
    const shop = chosen;
    try {
      const { ok, answer } = await selfsiteApi.add(shop, title.trim(), content.trim());
      if (!ok) return toast(answerError(answer, '添加失败'), 'err');
      // Cleared only after success, so a refused entry can be corrected and sent again.
      setTitle('');
      setContent('');
      toast('已添加到「' + shop + '」知识库', 'ok');
      void reloadSelfKb(shop);
    } catch (err) {
      toast('添加失败：' + errorText(err), 'err');
    }
  };

  // Has the backend fetch the page at the typed address and add its text to the chosen domain. The
  // address is cleared only on success, so a failed import can be repeated.
  const importPage = async () => {
    if (!chosen) return toast(NEED_DOMAIN, 'err');
    const url = pageUrl.trim();
    if (!url) return toast('请输入网址', 'err');
    const shop = chosen;
    setImporting(true);
    try {
      const { ok, answer } = await selfsiteApi.importUrl(shop, url);
      if (!ok) return toast(answerError(answer, '导入失败'), 'err');
      toast('✅ 已导入 ' + countOf(answer) + ' 条知识', 'ok');
      setPageUrl('');
      void reloadSelfKb(shop);
    } catch (err) {
      // Out of time the backend may still be fetching the page, so say so; a backend never reached shows nothing.
      if (isTimeout(err)) toast('读取文件失败：' + errorText(err), 'err');
    } finally {
      // Runs on every way out of the try block, the early return for a refused import included, so
      // the button can't stay disabled.
      setImporting(false);
    }
  };

  // Reads the chosen file here and sends it as base64 with its name. The checks come first, so a
  // file without a domain or above the limit is never read.
  const importDoc = async (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    // Must be taken before the reset below, which also empties the input's file list.
    const file = input.files?.[0];
    // Reset at once, so that the same file can be chosen again.
    input.value = '';
    if (!file) return;
    if (!chosen) return toast(NEED_DOMAIN, 'err');
    // A file of exactly the limit passes; one byte more is refused.
    if (file.size > MAX_DOC_BYTES) return toast('文件过大（限 50MB）', 'err');
    const shop = chosen;
    setImporting(true);
    try {
      // Base64 writes 4 characters for every 3 bytes, so the text sent is about a third larger
      // than the file.
      const data = encodeBase64(await readBytes(file));
      const { ok, answer } = await selfsiteApi.importDoc(shop, file.name, data);
      if (!ok) return toast(answerError(answer, '导入失败'), 'err');
      toast('✅ 已导入 ' + countOf(answer) + ' 条知识', 'ok');
      void reloadSelfKb(shop);
    } catch (err) {
      // Covers reading the file as well as sending it, so a request that ran out of time is
      // reported with this wording too.
      toast('读取文件失败：' + errorText(err), 'err');
    } finally {
      setImporting(false);
    }
  };

  // Deletes an entry and takes it off the list without loading the list again.
  const remove = async (item: SiteKbItem) => {
    const shop = chosen;
    try {
      await selfsiteApi.remove(shop, item.id);
    } catch {
      // When the call throws, the entry stays listed and no notice is shown.
      return;
    }
    // Compares the objects themselves, so another entry with an equal id would stay.
    setItems((list) => list.filter((i) => i !== item));
    toast('已删除', 'ok');
  };

  // Taken from the text area as it stands, so a domain can be chosen before it is saved.
  const offered = domainList(domains);
  // A chosen domain erased from the text area stays among the options; otherwise the select would
  // have none matching its value.
  if (chosen && !offered.includes(chosen)) offered.push(chosen);

  return (
    <div className="ky-cfg-selfsite">
      <h3 className="ky-cfg-heading">{t('selfsite.title')}</h3>
      <div className="ky-cfg-muted">
        把你的 KYDORVA 智能客服嵌入到自有网站。绑定域名后，访客在网站右下角打开客服浮窗，消息进入你的客服后台，AI 自动回复（无知识库也能正常答），人工可随时接管。
      </div>

      <div className="ky-cfg-site-card">
        <h4>{t('selfsite.step1')}</h4>
        <div className="ky-cfg-muted">
          每行一个域名，例如：<code>shop.example.com</code>（自动匹配 www / 子域名）。可选填「站点名称 / Logo」，访客窗口顶部将显示你的品牌：
        </div>
        <div className="ky-cfg-row">
          <select aria-label="selfsite-lang" value={lang} onChange={(e) => setLang(e.target.value)}>
            <option value="zh">{t('selfsite.lang_zh')}</option>
            <option value="en">🌐 Initial language: English</option>
          </select>
          <input placeholder={t('selfsite.site_name_ph')} value={name} onChange={(e) => setName(e.target.value)} />
          <input placeholder={t('selfsite.logo_ph')} value={logo} onChange={(e) => setLogo(e.target.value)} />
        </div>
        <textarea aria-label="selfsite-domains" rows={3} placeholder={'shop.example.com\nwww.mybrand.com'} value={domains} onChange={(e) => setDomains(e.target.value)} />
        <button type="button" onClick={() => void save()}>
          💾 保存域名
        </button>
      </div>

      <div className="ky-cfg-site-card">
        <h4>{t('selfsite.kb_title')}</h4>
        <div className="ky-cfg-muted">
          每个域名有自己的问答知识库（产品、价格、售后、物流、联系方式）。访客提问时 AI 先查这个域名自己的知识库再回答；被问「你是谁」时用该站点名称作答。
        </div>
        <select aria-label="selfsite-kb-domain" value={chosen} onChange={(e) => choose(e.target.value)}>
          <option value="">— 选择绑定的域名 —</option>
          {offered.map((d, i) => (
            <option key={d + ':' + i} value={d}>
              {d}
            </option>
          ))}
        </select>
        <div className="ky-cfg-row">
          <input placeholder="问法/标题，如：你们卖什么 / 客服电话" value={title} onChange={(e) => setTitle(e.target.value)} />
          <textarea placeholder="回答内容" value={content} onChange={(e) => setContent(e.target.value)} />
          <button type="button" onClick={() => void addEntry()}>
            {t('selfsite.add_kb')}
          </button>
        </div>
        <div className="ky-cfg-row">
          <input placeholder="输入网址，自动抓取整页正文导入（如 https://shop.example.com/faq）" value={pageUrl} onChange={(e) => setPageUrl(e.target.value)} />
          <button type="button" disabled={importing} onClick={() => void importPage()}>
            {t('selfsite.url_import')}
          </button>
        </div>
        <div className="ky-cfg-row">
          <label className="ky-cfg-drop">
            {t('selfsite.upload_doc')}
            <input type="file" aria-label="selfsite-doc" accept={DOC_ACCEPT} hidden onChange={(e) => void importDoc(e)} />
          </label>
          {importing && <span className="ky-cfg-muted">⏳ 导入中…</span>}
        </div>
        {items.length > 0 && (
          <div className="ky-cfg-kb-list">
            {items.map((item, i) => (
              <div key={String(item.id) + ':' + i} className="ky-cfg-kb-item">
                <strong>{asText(item.title)}</strong>
                <div>{asText(item.content)}</div>
                <button type="button" className="ky-cfg-danger" onClick={() => void remove(item)}>
                  删除
                </button>
              </div>
            ))}
          </div>
        )}
      </div>

      <div className="ky-cfg-site-card">
        <h4>{t('selfsite.step2')}</h4>
        <div className="ky-cfg-muted">放到 &lt;/body&gt; 之前（任意自研站/建站工具均可）：</div>
        <pre className="ky-cfg-snippet">{widgetSnippet(settingsBackend.base)}</pre>
      </div>

      <div className="ky-cfg-muted">⚠️ 提示：客服浮窗会读访客当前域名自动识别站点，匹配到你绑定的域名后将消息推送进你的客服后台；未绑定域名的访客消息无法匹配到账号。</div>
    </div>
  );
}
