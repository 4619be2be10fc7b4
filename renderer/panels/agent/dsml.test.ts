/*
 * Runs `parseDsmlCalls` over a table of model answers and compares the calls it finds with the
 * expected ones. The cases go from plain well-formed markup to missing closing tags, odd bars and
 * spacing, nameless invocations and repeated parameters. They pin down that a body ends at the
 * next opener of its kind or at the end of the text, and that damaged openers yield nothing rather
 * than an error.
 */
import { describe, expect, it } from 'vitest';
import { parseDsmlCalls, type DsmlCall } from './dsml';

/**
 * The full-width bar, kept apart from the ASCII one because the two are hard to tell apart inside
 * a string.
 */
const FULL = '｜';

describe('parseDsmlCalls', () => {
  // Each row holds the test's title, the input text and the calls expected in order of appearance.
  const cases: Array<[string, string, DsmlCall[]]> = [
    ['text without the word DSML', '<|invoke name="read_file"><|parameter name="path">a.txt', []],
    ['empty text', '', []],
    [
      'full-width bars with closing tags',
      `<${FULL}DSML${FULL}function_calls>\n<${FULL}DSML${FULL}invoke name="read_file">\n<${FULL}DSML${FULL}parameter name="path" string="true">src/a.ts</${FULL}DSML${FULL}parameter>\n</${FULL}DSML${FULL}invoke>\n</${FULL}DSML${FULL}function_calls>`,
      [{ name: 'read_file', args: { path: 'src/a.ts' } }],
    ],
    [
      'two invocations of two parameters each',
      '<|DSML|invoke name="grep"><|DSML|parameter name="pattern">foo</|DSML|parameter><|DSML|parameter name="path">src</|DSML|parameter></|DSML|invoke>' +
        '<|DSML|invoke name="read_file"><|DSML|parameter name="path">b.txt</|DSML|parameter><|DSML|parameter name="offset">10</|DSML|parameter></|DSML|invoke>',
      [
        { name: 'grep', args: { pattern: 'foo', path: 'src' } },
        { name: 'read_file', args: { path: 'b.txt', offset: '10' } },
      ],
    ],
    [
      'letter case ignored, single quotes, spaces inside the bars',
      "< | dsml | INVOKE  NAME = 'ls' extra=\"1\">< | Dsml | Parameter name='path'>docs",
      [{ name: 'ls', args: { path: 'docs' } }],
    ],
    ['no run between "<" and DSML at all', '<DSMLinvoke name="ls">', [{ name: 'ls', args: {} }]],
    ['an invocation without a name is dropped', '<|DSML|invoke name=""><|DSML|parameter name="path">x', []],
    [
      'an invocation without a name still ends the previous body',
      '<|DSML|invoke name="ls"><|DSML|parameter name="path">a<|DSML|invoke><|DSML|parameter name="path">b',
      [{ name: 'ls', args: { path: 'a' } }],
    ],
    [
      'a later parameter of the same name replaces the earlier one',
      '<|DSML|invoke name="ls"><|DSML|parameter name="path">a<|DSML|parameter name="path">b',
      [{ name: 'ls', args: { path: 'b' } }],
    ],
    [
      'value cleaned: tags removed, trimmed, trailing bars and "<" removed',
      '<|DSML|invoke name="bash"><|DSML|parameter name="command">  <b>echo</b> hi  ｜|<  ',
      [{ name: 'bash', args: { command: 'echo hi' } }],
    ],
    [
      'a multi-line value keeps its inner line breaks',
      '<|DSML|invoke name="write_file"><|DSML|parameter name="content">line 1\nline 2\n</|DSML|parameter>',
      [{ name: 'write_file', args: { content: 'line 1\nline 2' } }],
    ],
    ['an opener without a closing ">" is no opener', '<|DSML|invoke name="ls"', []],
    [
      'a name holding the other quote character is not an opener',
      '<|DSML|invoke name="it\'s">',
      [],
    ],
    [
      'text around the markup is ignored',
      '我先看看目录。<|DSML|invoke name="ls"></|DSML|invoke> 然后再说',
      [{ name: 'ls', args: {} }],
    ],
    [
      'a parameter named __proto__ stays an ordinary argument',
      '<|DSML|invoke name="x"><|DSML|parameter name="__proto__">v',
      [{ name: 'x', args: JSON.parse('{"__proto__":"v"}') }],
    ],
  ];

  // The title takes the row's label through `%s`; the other two values are not printed.
  it.each(cases)('%s', (_label, text, expected) => {
    const calls = parseDsmlCalls(text);
    expect(calls).toEqual(expected);
    // `toEqual` ignores the order of keys, so the names are compared again as lists. This also
    // shows that `__proto__` is an own key of `args` and did not set the object's prototype.
    for (const [i, call] of calls.entries()) expect(Object.keys(call.args)).toEqual(Object.keys(expected[i].args));
  });
});
