/*
 * Checks the build-time inlining of stylesheet links on a one-line page head, both where a link is
 * replaced and where it has to stay.
 */
import { describe, expect, it } from 'vitest';
import { inlineStylesheets } from './inlineStyles.js';

const page = (link: string) => `<head><script type="module" src="./assets/index.js"></script>${link}</head>`;

describe('inlineStylesheets', () => {
  it('puts the sheet in the page and points its relative addresses at the sheet folder', () => {
    // One rule for each kind of address: `./logo.jpg` and `img/x.png` gain the folder `assets/`,
    // while the `data:` and root-relative ones must come through unchanged.
    const css = '.a{background:url(./logo.jpg)}.b{background:url("img/x.png")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/abs.png)}';
    const html = inlineStylesheets(page('<link rel="stylesheet" crossorigin href="./assets/index-1.css">'), (f) => (f === 'assets/index-1.css' ? css : undefined));
    expect(html).toBe(
      page('<style>.a{background:url(./assets/logo.jpg)}.b{background:url("./assets/img/x.png")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/abs.png)}</style>'),
    );
  });

  // An HTML parser ends a style element at the first closing tag, even inside a CSS string.
  it.each([
    ['a sheet the build does not have', undefined],
    ['a sheet holding a closing style tag', '.a::after{content:"</style>"}'],
  ])('keeps the link for %s', (_case, css) => {
    const link = '<link rel="stylesheet" crossorigin href="./assets/index-1.css">';
    expect(inlineStylesheets(page(link), () => css)).toBe(page(link));
  });
});
