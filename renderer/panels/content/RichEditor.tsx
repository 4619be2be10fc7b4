// The article body's rich-text editor: a toolbar bound to one editor instance over an editable
// area. The screen sees only `RichEditorInstance` and the callbacks, so the engine behind them can
// be swapped without touching the screen.
import { useEffect, useRef } from 'react';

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
  /** Toolbar entries left out. */
  exclude?: readonly string[];
  minHeight?: number;
  customUpload(file: File, insert: InsertImage): void | Promise<void>;
  onCreated(editor: RichEditorInstance): void;
  onChange(editor: RichEditorInstance): void;
}

interface ToolEntry {
  key: string;
  label: string;
  title: string;
  /** A document editing command with its value. */
  command?: [string, string?];
}

/** Every entry the toolbar offers, in order. */
export const TOOLBAR: readonly ToolEntry[] = [
  { key: 'headerSelect', label: 'H2', title: '标题', command: ['formatBlock', 'h2'] },
  { key: 'bold', label: 'B', title: '粗体', command: ['bold'] },
  { key: 'italic', label: 'I', title: '斜体', command: ['italic'] },
  { key: 'underline', label: 'U', title: '下划线', command: ['underline'] },
  { key: 'through', label: 'S', title: '删除线', command: ['strikeThrough'] },
  { key: 'bulletedList', label: '•', title: '无序列表', command: ['insertUnorderedList'] },
  { key: 'numberedList', label: '1.', title: '有序列表', command: ['insertOrderedList'] },
  { key: 'blockquote', label: '❝', title: '引用', command: ['formatBlock', 'blockquote'] },
  { key: 'justifyCenter', label: '≡', title: '居中', command: ['justifyCenter'] },
  { key: 'insertLink', label: '🔗', title: '链接' },
  { key: 'uploadImage', label: '🖼', title: '上传图片' },
  { key: 'group-video', label: '🎬', title: '视频' },
  { key: 'uploadVideo', label: '📹', title: '上传视频' },
  { key: 'undo', label: '↶', title: '撤销', command: ['undo'] },
  { key: 'redo', label: '↷', title: '重做', command: ['redo'] },
  { key: 'fullScreen', label: '⛶', title: '全屏' },
];

const EMPTY = '<p><br></p>';

export default function RichEditor({ placeholder, exclude = [], minHeight = 260, customUpload, onCreated, onChange }: RichEditorProps) {
  const area = useRef<HTMLDivElement>(null);
  const picker = useRef<HTMLInputElement>(null);
  const instance = useRef<RichEditorInstance | null>(null);
  // The latest callbacks, so the instance made once always calls the current ones.
  const callbacks = useRef({ customUpload, onChange, onCreated });
  callbacks.current = { customUpload, onChange, onCreated };

  useEffect(() => {
    const el = area.current!;
    el.innerHTML = EMPTY;
    let destroyed = false;
    const made: RichEditorInstance = {
      setHtml(html: string) {
        if (destroyed) return;
        el.innerHTML = html || EMPTY;
        callbacks.current.onChange(made);
      },
      getHtml: () => (destroyed ? '' : el.innerHTML),
      destroy() {
        destroyed = true;
      },
      get destroyed() {
        return destroyed;
      },
    };
    instance.current = made;
    const changed = () => {
      if (!destroyed) callbacks.current.onChange(made);
    };
    el.addEventListener('input', changed);
    callbacks.current.onCreated(made);
    return () => {
      el.removeEventListener('input', changed);
      made.destroy();
      instance.current = null;
    };
  }, []);

  const insertImage: InsertImage = (url, alt, href) => {
    const el = area.current;
    const editor = instance.current;
    if (!el || !editor || editor.destroyed) return;
    const img = document.createElement('img');
    img.setAttribute('src', url);
    img.setAttribute('alt', alt);
    img.style.maxWidth = '100%';
    let node: Node = img;
    if (href) {
      const link = document.createElement('a');
      link.setAttribute('href', href);
      link.appendChild(img);
      node = link;
    }
    const selection = document.getSelection();
    const range = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
    if (range && el.contains(range.commonAncestorContainer)) {
      range.deleteContents();
      range.insertNode(node);
    } else {
      el.appendChild(node);
    }
    callbacks.current.onChange(editor);
  };

  const run = (entry: ToolEntry) => {
    area.current?.focus();
    if (entry.key === 'uploadImage') {
      picker.current?.click();
      return;
    }
    if (entry.key === 'insertLink') {
      const href = window.prompt('链接地址', 'https://') ?? '';
      if (/^https?:\/\//i.test(href)) document.execCommand('createLink', false, href);
      return;
    }
    if (entry.command) document.execCommand(entry.command[0], false, entry.command[1]);
  };

  return (
    <div className="ky-re">
      <div className="ky-re-toolbar" role="toolbar">
        {TOOLBAR.filter((entry) => !exclude.includes(entry.key)).map((entry) => (
          <button key={entry.key} type="button" title={entry.title} data-tool={entry.key} onMouseDown={(e) => e.preventDefault()} onClick={() => run(entry)}>
            {entry.label}
          </button>
        ))}
        <input
          ref={picker}
          type="file"
          accept="image/*"
          hidden
          data-role="editor-image"
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            if (file) void callbacks.current.customUpload(file, insertImage);
          }}
        />
      </div>
      <div ref={area} className="ky-re-area" contentEditable suppressContentEditableWarning data-placeholder={placeholder} role="textbox" aria-multiline="true" style={{ minHeight }} />
    </div>
  );
}
