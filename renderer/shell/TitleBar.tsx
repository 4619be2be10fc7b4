import { useEffect, useState } from 'react';
import { t, useLang } from '../i18n';
import { getBridge } from '../bridge';
// A file of its own rather than a data address inside the first page's script, where it would not compress.
import logoUrl from './assets/logo.jpg?no-inline';

/** The frameless window's own title bar: drag area, logo and title, and the window buttons. */
export function TitleBar() {
  useLang();
  const [maximized, setMaximized] = useState(false);

  useEffect(() => {
    const bridge = getBridge();
    if (typeof bridge?.onMaximizeChange !== 'function') return;
    const off = bridge.onMaximizeChange<boolean>((value) => setMaximized(value === true));
    return () => off?.();
  }, []);

  const send = (member: 'minimize' | 'maximize' | 'close') => {
    const bridge = getBridge();
    try {
      if (typeof bridge?.[member] === 'function') bridge[member]();
    } catch {}
  };

  return (
    <header className="ky-titlebar">
      <div className="ky-title-drag">
        <img src={logoUrl} alt="KYDORVA" className="ky-title-logo" width={22} height={22} />
        {/* "first-screen": the browser's element timing tells when the workbench first painted. */}
        <span className="ky-title-name" elementtiming="first-screen">
          KYDORVA AI
        </span>
        <span className="ky-title-sub">— {t('tb.subtitle')}</span>
      </div>
      <div className="ky-title-buttons">
        <button type="button" title="最小化" data-win="minimize" onClick={() => send('minimize')}>
          ─
        </button>
        <button type="button" title={maximized ? '还原' : '最大化'} data-win="maximize" onClick={() => send('maximize')}>
          {maximized ? '❐' : '□'}
        </button>
        <button type="button" title="关闭" data-win="close" className="ky-title-close" onClick={() => send('close')}>
          ✕
        </button>
      </div>
    </header>
  );
}
