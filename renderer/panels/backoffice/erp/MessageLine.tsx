/** A status line of the ERP panel, toned by its first sign: ✅ success, ❌ error, ⏳ progress. */
export function MessageLine({ text, neutral = false }: { text: string; neutral?: boolean }) {
  if (!text) return null;
  const tone = text.startsWith('✅') ? 'ok' : text.startsWith('⏳') ? 'busy' : text.startsWith('❌') || !neutral ? 'err' : 'plain';
  return <div className={`ky-erp-msg ky-erp-msg-${tone}`}>{text}</div>;
}
