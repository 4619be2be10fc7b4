/*
 * Checks the flattening of a debugger document tree and the two pickers that work on the flat
 * list. Small builders make protocol-shaped nodes, collectDeep turns them into a list in walk
 * order, and clickTarget or firstFileInput then chooses from that list. The picks depend on list
 * order, so the order of nodes in the fixtures is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { clickTarget, collectDeep, firstFileInput, type DeepNode } from './deepNodes.js';

/**
 * Ids only have to be numeric and distinct; no check here compares them with fixed values.
 */
let nextId = 1;
/**
 * The extra fields are spread last, which is how children, shadowRoots and contentDocument get
 * onto a node.
 */
function el(nodeName: string, attributes: string[] = [], extra: Record<string, unknown> = {}) {
  return { nodeId: nextId++, nodeName, attributes, ...extra };
}

/** A chain of `depth` nested DIVs below a BODY, with `leaf` at the bottom. */
function chain(depth: number, leaf: object): object {
  // Built from the inside out: each pass wraps the previous result in one more DIV.
  let node: object = leaf;
  for (let i = 0; i < depth; i++) node = el('DIV', [], { children: [node] });
  return node;
}

describe('collectDeep', () => {
  it('walks children, then shadow roots, then the frame document, skipping nodes without an id', () => {
    // BROKEN has no nodeId, so its whole branch is dropped and LOST must be missing from the
    // names.
    const doc = el('#document', [], {
      children: [
        el('HTML', ['lang', 'zh'], {
          children: [
            el('X-HOST', ['class', 'host'], {
              children: [el('SPAN')],
              shadowRoots: [el('#document-fragment', [], { children: [el('BUTTON', ['class', 'a b'])] })],
            }),
            { nodeName: 'BROKEN', children: [el('LOST')] },
            el('IFRAME', ['src', 'x.html'], { contentDocument: el('#document', [], { children: [el('INPUT', ['type', 'file'])] }) }),
          ],
        }),
      ],
    });
    const names = collectDeep([doc], [], 0).map((n) => n.nodeName);
    expect(names).toEqual(['#document', 'HTML', 'X-HOST', 'SPAN', '#document-fragment', 'BUTTON', 'IFRAME', '#document', 'INPUT']);
  });

  it('joins the attribute list with single spaces and notes a class attribute by name only', () => {
    // In the second node "class" is the value at index 1; only even indexes hold names, so
    // hasClass stays false.
    const [button, titled] = collectDeep([el('BUTTON', ['class', 'x  y', 'type', 'button']), el('DIV', ['title', 'class'])], [], 1);
    expect(button).toMatchObject({ nodeName: 'BUTTON', attrs: 'class x  y type button', hasClass: true });
    expect(titled.hasClass).toBe(false);
  });

  it.each([
    // The document is level 0, HTML 1, BODY 2: an input under 11 DIVs sits at level 14, under 12 at 15.
    [11, true],
    [12, false],
  ])('with the input under %i nested elements lists it: %s', (depth, listed) => {
    const doc = el('#document', [], { children: [el('HTML', [], { children: [el('BODY', [], { children: [chain(depth, el('INPUT', ['type', 'file']))] })] })] });
    expect(!!firstFileInput(collectDeep([doc], [], 0))).toBe(listed);
  });
});

describe('clickTarget', () => {
  const nodes = (tree: Array<[string, string[]]>): DeepNode[] => collectDeep(tree.map(([name, attrs]) => el(name, attrs)), [], 1);
  const list = nodes([
    ['BUTTON', ['class', 'btn primary']],
    ['BUTTON', ['class', 'btn publish-btn']],
    ['DIV', ['class', 'btn']],
    ['BUTTON', ['type', 'submit']],
    ['SPAN', ['data-role', 'btn', 'title', 'x']],
  ]);
  const pick = (selector: string) => {
    const { target, strong } = clickTarget(list, selector);
    return { at: target ? list.indexOf(target) : -1, strong };
  };

  // For "button.publish" the word "publish" is not found inside "publish-btn", so the tag picks
  // nodes 0, 1 and 3, and node 1 wins as the one mentioning publish.
  it.each([
    ['the last strong class candidate', '.btn', { at: 1, strong: 1 }],
    ['a node with every part as a whole word', '.btn.primary', { at: 0, strong: 0 }],
    ['the last candidate when none mentions publish', '.primary', { at: 0, strong: 0 }],
    ['a part that is only a prefix of a class matches nothing, then the tag decides', 'button.publish', { at: 1, strong: 1 }],
    ['the tag name, ignoring case, when no class matches', 'Button.none', { at: 1, strong: 1 }],
    ['only nodes that carry a class attribute', '.x', { at: -1, strong: 0 }],
    ['nothing for an empty selector', '', { at: -1, strong: 0 }],
    ['nothing for a selector that starts with no letters', '#send', { at: -1, strong: 0 }],
  ])('picks %s', (_name, selector, expected) => {
    expect(pick(selector)).toEqual(expected);
  });
});
