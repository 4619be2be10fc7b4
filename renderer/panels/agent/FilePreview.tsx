import { useModalDialog } from '../../shell/useModalDialog';
import { createPortal } from 'react-dom';
import { backendPreviewUrl, type PreviewKind } from './messageText';
import { AGENT_API_BASE } from './api';

export interface PreviewTarget {
  url: string;
  name: string;
  kind: PreviewKind;
}

export const UNSUPPORTED_PREVIEW = '⚠️ 该格式暂不支持在线预览（PPT/Office/压缩包等），请点右上角「💾 下载」后用本机软件打开。';

function PreviewBody({ url, name, kind }: PreviewTarget) {
  switch (kind) {
    case 'image':
      return <img className="ky-preview-image" src={url} alt={name} />;
    case 'video':
      return <video className="ky-preview-video" src={url} controls />;
    case 'pdf':
      return <iframe className="ky-preview-frame" src={url} title={name} />;
    case 'document':
    case 'sheet':
      return <iframe className="ky-preview-frame" src={backendPreviewUrl(AGENT_API_BASE, name)} title={name} />;
    default:
      return <div className="ky-preview-unsupported">{UNSUPPORTED_PREVIEW}</div>;
  }
}

/** The in-app preview of one uploaded file, over the whole window (outside the message's box). */
export function FilePreview({ target, onClose }: { target: PreviewTarget; onClose: () => void }) {
  const dialog = useModalDialog(onClose);
  return createPortal(
    <div className="ky-preview-layer" data-testid="file-preview" onClick={onClose}>
      <div ref={dialog} className="ky-preview-box" role="dialog" aria-modal="true" onClick={(e) => e.stopPropagation()}>
        <div className="ky-preview-head">
          <span className="ky-preview-title">📄 {target.name}</span>
          <a className="ky-preview-download" href={target.url} target="_blank" rel="noopener noreferrer" download>
            💾 下载
          </a>
          <button type="button" className="ky-preview-close" onClick={onClose}>
            ✕
          </button>
        </div>
        <div className={target.kind === 'other' ? 'ky-preview-body' : 'ky-preview-body ky-preview-white'}>
          <PreviewBody {...target} />
        </div>
      </div>
    </div>,
    document.body,
  );
}
