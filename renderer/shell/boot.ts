// The page boot: after every module has set itself up, guard the page's fetch and mount the root
// that the address's "mode" asks for.
import { createElement, Suspense } from 'react';
import type { ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installGuardedFetch } from '../api/guardedFetch';
import { applyDocumentLang } from '../i18n';
import { App, DesktopPet, RemoteControl } from './roots';

export type PageMode = 'pet' | 'remote-controller' | 'app';

/** "mode" must match exactly; anything else (an upper-case "Pet" too) is the application. */
export function pageMode(search: string): PageMode {
  const mode = new URLSearchParams(search).get('mode');
  return mode === 'pet' || mode === 'remote-controller' ? mode : 'app';
}

export function rootFor(mode: PageMode): ReactElement {
  switch (mode) {
    case 'pet':
      return createElement(Suspense, { fallback: null }, createElement(DesktopPet));
    case 'remote-controller':
      return createElement(
        'div',
        { style: { height: '100vh' } },
        createElement(Suspense, { fallback: null }, createElement(RemoteControl, { panelOnly: true })),
      );
    default:
      return createElement(App);
  }
}

/** Boots the page; answers its React root (tests take it down again). */
export function boot(win: Window = window): Root {
  // Every mode gets the wrapper, the pet and remote-control windows too.
  installGuardedFetch(win);
  applyDocumentLang(win.document);
  const container = win.document.getElementById('root');
  if (!container) throw new Error('page has no #root element');
  const root = createRoot(container);
  root.render(rootFor(pageMode(win.location.search)));
  return root;
}
