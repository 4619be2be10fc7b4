// The article body's rich-text editor: wangEditor's toolbar bound to one editor instance. The
// screen sees only `RichEditorInstance` and the callbacks, so the engine behind them can be swapped
// without touching the screen. This module is fetched only when the article tab opens.
import { useEffect, useRef, useState } from 'react';
import { DomEditor, type IDomEditor, type IEditorConfig, type IToolbarConfig } from '@wangeditor/editor';
import { Editor, Toolbar } from '@wangeditor/editor-for-react';
import '@wangeditor/editor/dist/css/style.css';

export interface RichEditorInstance {
  setHtml(html: string): void;
  getHtml(): string;
  destroy(): void;
  readonly destroyed: boolean;
}

/** Inserts a picture at the cursor. */
export type InsertImage = (url: string, alt: string, href: string) => void;

export interface RichEditorProps {
  placeholder: string;
  /** Toolbar entries left out, by wangEditor's menu keys. */
  exclude?: readonly string[];
  minHeight?: number;
  customUpload(file: File, insert: InsertImage): void | Promise<void>;
  onCreated(editor: RichEditorInstance): void;
  onChange(editor: RichEditorInstance): void;
}

const POPUP_ROOM = 320;

const WRAPPERS = 'section, article, div, header, footer, main, aside, figure';
const BLOCKS = new Set(['P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'BLOCKQUOTE', 'PRE', 'TABLE', 'HR', 'SECTION', 'ARTICLE', 'DIV', 'HEADER', 'FOOTER', 'MAIN', 'ASIDE', 'FIGURE']);

/**
 * wangEditor reads a wrapper block (the account layout's one section per heading) as a single
 * paragraph and runs its headings and paragraphs together; lifting the blocks out of their
 * wrappers keeps them apart. The wrappers' own styling is lost either way.
 */
export function liftWrappedBlocks(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  // Innermost first, so a lifted block is lifted again out of the wrapper around it.
  for (const wrapper of [...doc.body.querySelectorAll(WRAPPERS)].reverse()) {
    if (![...wrapper.children].some((child) => BLOCKS.has(child.tagName))) continue;
    wrapper.replaceWith(...wrapper.childNodes);
  }
  return doc.body.innerHTML;
}

type Pending = { cancel?: () => void } | undefined;

/**
 * The engine runs some steps a little after their event (the selection step 100 ms after a
 * selection change, the bars' state 200 ms after an edit) and those steps fail once the instance
 * is gone: a click on another tab arms the selection step just before the editor goes. Called
 * right before the engine is destroyed, so nothing of it runs later.
 */
function cancelPendingSteps(engine: IDomEditor): void {
  const parts: Array<[unknown, string]> = [];
  try {
    parts.push([DomEditor.getTextarea(engine), 'onDOMSelectionChange']);
  } catch {
    // No text area: nothing of it is pending.
  }
  parts.push([DomEditor.getToolbar(engine), 'changeToolbarState'], [DomEditor.getHoverbar(engine), 'changeHoverbarState']);
  for (const [part, step] of parts) {
    if (part) (part as Record<string, Pending>)[step]?.cancel?.();
  }
}

/** The screen's view of one wangEditor instance; one wrapper per instance, so identity holds. */
function wrap(engine: IDomEditor): RichEditorInstance {
  let gone = false;
  return {
    setHtml: (html) => {
      if (!gone) engine.setHtml(liftWrappedBlocks(html));
    },
    getHtml: () => (gone ? '' : engine.getHtml()),
    destroy: () => {
      if (gone) return;
      gone = true;
      // The toolbar finishes building its entries on a microtask after it is made and fails when
      // the instance is gone by then (a tab left at once): destroy after that step.
      queueMicrotask(() => {
        if (engine.isDestroyed) return;
        cancelPendingSteps(engine);
        engine.destroy();
      });
    },
    get destroyed() {
      return gone || engine.isDestroyed;
    },
  };
}

export default function RichEditor({ placeholder, exclude = [], minHeight = 260, customUpload, onCreated, onChange }: RichEditorProps) {
  const [engine, setEngine] = useState<IDomEditor | null>(null);
  const instance = useRef<RichEditorInstance | null>(null);
  // The latest callbacks, so the configuration handed over once always calls the current ones.
  const callbacks = useRef({ customUpload, onChange, onCreated });
  callbacks.current = { customUpload, onChange, onCreated };

  // wangEditor reads its configuration once, when the instance is made.
  const [editorConfig] = useState<Partial<IEditorConfig>>(() => ({
    placeholder,
    MENU_CONF: {
      uploadImage: {
        customUpload: (file: File, insert: InsertImage) => {
          const made = instance.current;
          if (!made || made.destroyed) return;
          void callbacks.current.customUpload(file, (url, alt, href) => {
            if (!made.destroyed) insert(url, alt, href);
          });
        },
      },
    },
  }));
  const [toolbarConfig] = useState<Partial<IToolbarConfig>>(() => ({ excludeKeys: [...exclude] }));

  // The binding leaves the instance alive when its element goes: destroy it with the screen.
  useEffect(
    () => () => {
      instance.current?.destroy();
      instance.current = null;
    },
    [],
  );

  const created = (made: IDomEditor) => {
    const wrapped = wrap(made);
    instance.current = wrapped;
    setEngine(made);
    callbacks.current.onCreated(wrapped);
  };

  const changed = (made: IDomEditor) => {
    const wrapped = instance.current;
    if (!wrapped || wrapped.destroyed || made.isDestroyed) return;
    callbacks.current.onChange(wrapped);
  };

  // The editing area scrolls inside a fixed height: wangEditor places its pop-ups (link, picture)
  // within it and needs some room for them.
  const height = Math.max(minHeight, POPUP_ROOM);

  return (
    <div className="ky-re">
      <Toolbar editor={engine} defaultConfig={toolbarConfig} mode="default" className="ky-re-toolbar" />
      <Editor defaultConfig={editorConfig} onCreated={created} onChange={changed} mode="default" className="ky-re-area" style={{ height, overflowY: 'hidden' }} />
    </div>
  );
}
