/*
 * Pins how parseMarkers reads a decision text, through one table of label, input and expected
 * result. The strict patterns for nav, tool and local are judged apart from the looser opening
 * test, so a row may expect opening: true and no marker at all, as for full-width brackets or
 * blanks inside the bracket. Such rows matter because a text that opens a marker must not be shown
 * as an answer, even when nothing can be acted on.
 */
import { describe, expect, it } from 'vitest';
import { parseMarkers } from './markers';

describe('parseMarkers', () => {
  it.each([
    ['plain text', '您好，有什么可以帮您？', { opening: false }],
    ['a navigation with words around it', '[NAV:erp] 好的，已为你打开', { opening: true, nav: 'erp' }],
    ['an id with "-" and "_"', '先看看 [NAV:market-research_2]', { opening: true, nav: 'market-research_2' }],
    ['only the first of a kind counts', '[NAV:erp][NAV:admin]', { opening: true, nav: 'erp' }],
    ['a tool with its parameters', '[TOOL:price_search] {"keyword":"lamp","platform":"walmart"}', {
      opening: true, tool: { name: 'price_search', params: { keyword: 'lamp', platform: 'walmart' } } }],
    ['parameters on the next line', '[TOOL:price_search]\n{"keyword":"台灯"}\n稍等', { opening: true, tool: { name: 'price_search', params: { keyword: '台灯' } } }],
    ['a tool without parameters', '[TOOL:web_search] 查一下', { opening: true, tool: { name: 'web_search', params: {} } }],
    ['nested JSON is cut at the first "}" and so is empty', '[TOOL:x] {"a":{"b":1}}', { opening: true, tool: { name: 'x', params: {} } }],
    ['malformed JSON gives empty parameters', '[TOOL:x] {keyword: lamp}', { opening: true, tool: { name: 'x', params: {} } }],
    ['a tool name with "-" is no tool marker, still an opening', '[TOOL:price-search] {}', { opening: true }],
    ['a local action', '[LOCAL:info]', { opening: true, local: 'info' }],
    ['a local word of letters only', '[LOCAL:clean_up]', { opening: true }],
    ['all three kinds at once', '[LOCAL:cleanup] [TOOL:t] [NAV:erp]', { opening: true, nav: 'erp', tool: { name: 't', params: {} }, local: 'cleanup' }],
    ['full-width brackets and colon: only an opening', '【TOOL：x】', { opening: true }],
    ['blanks inside the opening', '[ NAV : erp ]', { opening: true }],
    ['lower case is no opening', '[nav:erp]', { opening: false }],
    ['a bracket alone is no opening', '价格区间 [10, 20]', { opening: false }],
  ])('%s', (_name, text, expected) => {
    // toEqual compares the whole object, so a row that leaves out nav, tool or local also demands
    // that the parser found none. A key present but undefined would still pass.
    expect(parseMarkers(text)).toEqual(expected);
  });
});
