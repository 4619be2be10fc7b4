import { useModalDialog } from '../../shell/useModalDialog';
import { useCallback, useEffect, useState } from 'react';
import { t, useLang } from '../../i18n';
import './i18n';
import { deleteKnowledge, listKnowledge, saveKnowledge, type KnowledgeItem } from './chatStores';
import type { DispatchAgent } from './roster';

const LIST_PREVIEW = 300;
const TITLE_FROM_CONTENT = 20;

/** One agent's knowledge base, as a modal over the panel. Each opening starts afresh. */
export function KnowledgeScreen({ agent, onClose }: { agent: DispatchAgent; onClose: () => void }) {
  useLang();
  const dialog = useModalDialog(onClose);
  const [items, setItems] = useState<KnowledgeItem[]>([]);
  const [title, setTitle] = useState('');
  const [content, setContent] = useState('');
  const [status, setStatus] = useState('');
  const [saving, setSaving] = useState(false);

  const loadKb = useCallback(async () => {
    try {
      const list = await listKnowledge(agent.id);
      if (list) setItems(list);
    } catch {}
  }, [agent.id]);

  useEffect(() => {
    void loadKb();
  }, [loadKb]);

  const saveKb = async () => {
    const body = content.trim();
    if (!body) {
      setStatus('请输入知识内容');
      return;
    }
    setSaving(true);
    try {
      const saved = await saveKnowledge(agent.id, title.trim() || body.slice(0, TITLE_FROM_CONTENT), body);
      if (saved) {
        setStatus(`✅ 已保存到 ${agent.name} 知识库`);
        setTitle('');
        setContent('');
      } else {
        // What the user typed stays, so a refused save can be sent again.
        setStatus('❌ 保存失败');
      }
      void loadKb();
    } catch {
      setStatus('❌ 保存失败');
    } finally {
      setSaving(false);
    }
  };

  const delKb = async (id: string) => {
    try {
      await deleteKnowledge(id);
    } catch {}
    void loadKb();
  };

  return (
    <div className="ky-kb-layer" data-testid="knowledge-screen" onClick={onClose}>
      <div ref={dialog} className="ky-kb-dialog" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        <h3>
          📚 {agent.name} {t('agent.kb_title')}
        </h3>
        <div className="ky-kb-hint">{t('agent.kb_hint')}</div>
        <input value={title} placeholder={t('agent.kb_title_ph')} onChange={(e) => setTitle(e.target.value)} />
        <textarea rows={4} value={content} placeholder={t('agent.kb_content_ph')} onChange={(e) => setContent(e.target.value)} />
        <div className="ky-kb-save-row">
          <button type="button" disabled={saving} onClick={() => void saveKb()}>
            💾 {t('agent.kb_save')}
          </button>
          {status && <span className={status.startsWith('✅') ? 'ky-kb-status-ok' : 'ky-kb-status-err'}>{status}</span>}
        </div>
        <div>
          {t('agent.kb_saved')}（{items.length} {t('agent.kb_items')}）
        </div>
        {items.length === 0 ? (
          <div className="ky-kb-hint">{t('agent.kb_empty')}</div>
        ) : (
          items.map((item) => (
            <div key={item.id} className="ky-kb-item">
              <div className="ky-kb-item-head">
                <b>{item.title}</b>
                <button type="button" title="删除" onClick={() => void delKb(item.id)}>
                  🗑
                </button>
              </div>
              <div className="ky-kb-item-content">
                {String(item.content ?? '').slice(0, LIST_PREVIEW)}
                {String(item.content ?? '').length > LIST_PREVIEW ? '…' : ''}
              </div>
            </div>
          ))
        )}
        <button type="button" onClick={onClose}>
          {t('agent.close')}
        </button>
      </div>
    </div>
  );
}
