import type { MouseEvent } from 'react';
import { cardExtension, cardIcon } from './messageText';

export interface FileCardProps {
  url: string;
  name: string;
  onPreview: (url: string, name: string) => void;
}

/** One uploaded file in a message: download link, and a press anywhere else opens the preview. */
export function FileCard({ url, name, onPreview }: FileCardProps) {
  const ext = cardExtension(name);
  // The download is a link of its own: it must not open the preview as well.
  const stop = (e: MouseEvent) => e.stopPropagation();
  return (
    <div className="ky-file-card" role="button" tabIndex={0} onClick={() => onPreview(url, name)} onKeyDown={(e) => e.key === 'Enter' && onPreview(url, name)}>
      <span className="ky-file-icon">{cardIcon(ext)}</span>
      <span className="ky-file-body">
        <span className="ky-file-name">{name}</span>
        <a className="ky-file-download" href={url} target="_blank" rel="noopener noreferrer" download onClick={stop}>
          💾 下载 {ext} 文件
        </a>
        <span className="ky-file-hint">👁 点击卡片在应用内预览</span>
      </span>
    </div>
  );
}
