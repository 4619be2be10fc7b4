import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createOwnPageCheck } from './ownPages.js';
import { createShellState } from './context.js';

describe('the own-page check', () => {
  it('follows the page server and the development address as they change, asked again and again', () => {
    const state = createShellState();
    let devUrl = '';
    const folder = path.resolve('/tmp/kydorva-pages');
    const isOwn = createOwnPageCheck(state, { pageFolder: folder, devUrl: () => devUrl });
    const steps: Array<[change: () => void, url: string, own: boolean]> = [
      [() => {}, 'http://localhost:4000/index.html', false],
      [() => (state.rendererBaseUrl = 'http://localhost:4000/index.html'), 'http://localhost:4000/index.html', true],
      [() => {}, 'http://localhost:4000/index.html?mode=pet', true],
      [() => {}, 'http://localhost:4001/index.html', false],
      // A new page server: its pages are own ones, and so still are those of the one before.
      [() => (state.rendererBaseUrl = 'http://localhost:4001/index.html'), 'http://localhost:4001/index.html', true],
      [() => {}, 'http://localhost:4000/index.html', true],
      [() => {}, 'http://127.0.0.1:5173/', false],
      [() => (devUrl = 'http://127.0.0.1:5173/'), 'http://127.0.0.1:5173/', true],
      [() => (devUrl = ''), 'http://127.0.0.1:5173/', false],
      [() => {}, pathToFileURL(path.join(folder, 'index.html')).href, true],
      [() => {}, 'https://example.com/', false],
      [() => {}, 'not an address', false],
    ];
    const seen = steps.map(([change, url]) => {
      change();
      return [isOwn(url), isOwn(url)];
    });
    expect(seen).toEqual(steps.map(([, , own]) => [own, own]));
  });
});
