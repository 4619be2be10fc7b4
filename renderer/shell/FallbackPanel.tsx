import type { PanelEntry } from './panels';

/** What the host shows for a registered panel whose screen is not part of the pages yet. */
export function FallbackPanel({ entry }: { entry: PanelEntry }) {
  return (
    <div className="ky-fallback">
      <div className="ky-fallback-head">
        <h2>
          {entry.icon} {entry.title}
        </h2>
        <p>{entry.subtitle}</p>
      </div>
      <div className="ky-fallback-card">
        <div>{entry.placeholder}</div>
        <div className="ky-fallback-note">功能开发中...</div>
      </div>
    </div>
  );
}
