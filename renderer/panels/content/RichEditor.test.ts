// What reaches the editor engine when whole content is set: blocks lifted out of wrapper blocks;
// and that the editor takes its engine down with it.
import { createElement } from 'react';
import { cleanup, render, waitFor } from '@testing-library/react';
import type { IDomEditor } from '@wangeditor/editor';
import { afterEach, describe, expect, it, vi } from 'vitest';
import RichEditor, { liftWrappedBlocks, type RichEditorInstance } from './RichEditor';

// The engines the binding makes, seen on their way to the editor.
const engines: IDomEditor[] = [];
vi.mock('@wangeditor/editor-for-react', async (importOriginal) => {
  const real = await importOriginal<typeof import('@wangeditor/editor-for-react')>();
  const Editor = (props: Parameters<typeof real.Editor>[0]) =>
    createElement(real.Editor, {
      ...props,
      onCreated: (engine: IDomEditor) => {
        engines.push(engine);
        props.onCreated?.(engine);
      },
    });
  return { ...real, Editor };
});

afterEach(cleanup);

describe('liftWrappedBlocks', () => {
  it.each([
    ['one section per heading', '<section style="margin:16px 0"><h2>一</h2><p>甲</p></section><section><h2>二</h2><p>乙</p></section>', '<h2>一</h2><p>甲</p><h2>二</h2><p>乙</p>'],
    ['wrappers inside wrappers', '<div><section><p>甲</p><ul><li>乙</li></ul></section></div>', '<p>甲</p><ul><li>乙</li></ul>'],
    ['a picture placed after a section', '<section><p>甲</p></section><p><img src="https://x.test/a.png"></p>', '<p>甲</p><p><img src="https://x.test/a.png"></p>'],
    ['a wrapper holding text only stays a paragraph', '<div>甲<b>乙</b></div>', '<div>甲<b>乙</b></div>'],
    ['plain blocks', '<p>甲</p><blockquote>乙</blockquote>', '<p>甲</p><blockquote>乙</blockquote>'],
    ['nothing', '', ''],
  ])('%s', (_name, html, lifted) => {
    expect(liftWrappedBlocks(html)).toBe(lifted);
  });
});

describe('the editor', () => {
  it('destroys its engine when it is taken down, so the screen holding it need not', async () => {
    let made: RichEditorInstance | undefined;
    const view = render(createElement(RichEditor, { placeholder: '正文', customUpload: () => {}, onCreated: (editor) => (made = editor), onChange: () => {} }));
    await waitFor(() => expect(made).toBeDefined());
    expect(made!.destroyed).toBe(false);
    view.unmount();
    expect(made!.destroyed).toBe(true);
    // The engine itself goes once the toolbar's deferred step has run.
    expect(engines).toHaveLength(1);
    await Promise.resolve();
    expect(engines[0].isDestroyed).toBe(true);
  });

  it('leaves no late selection step behind that fails on the gone engine', async () => {
    let made: RichEditorInstance | undefined;
    const view = render(createElement(RichEditor, { placeholder: '正文', customUpload: () => {}, onCreated: (editor) => (made = editor), onChange: () => {} }));
    await waitFor(() => expect(made).toBeDefined());
    vi.useFakeTimers();
    try {
      // The selection moving (a click on another tab) arms the engine's delayed selection step;
      // the screen goes before it runs.
      document.dispatchEvent(new Event('selectionchange'));
      document.dispatchEvent(new Event('selectionchange'));
      view.unmount();
      await Promise.resolve();
      expect(() => vi.advanceTimersByTime(500)).not.toThrow();
    } finally {
      vi.useRealTimers();
    }
  });
});
