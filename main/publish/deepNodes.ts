// The page debugger's document tree, flattened, and the rules that pick a node from it.
import { MAX_DEEP_LEVEL } from './constants.js';

/** One node of a flattened document tree. */
export interface DeepNode {
  nodeId: number;
  /** As the protocol gives it: upper case for HTML elements. */
  nodeName: string;
  /** The protocol's flat attribute list (names and values alternating) joined with single spaces. */
  attrs: string;
  /** True when one of the attribute names is "class" (the joined text cannot tell names from values). */
  hasClass: boolean;
}

/** A node as "DOM.getDocument" answers it (the parts used here). */
export interface ProtocolNode {
  nodeId?: unknown;
  nodeName?: unknown;
  attributes?: unknown;
  children?: unknown;
  shadowRoots?: unknown;
  contentDocument?: unknown;
}

/**
 * Append each node with a numeric id, then its children, shadow roots and frame document one level
 * deeper. Lists below the deepest level are not walked (the document itself is level 0).
 */
export function collectDeep(nodes: unknown, list: DeepNode[], level: number): DeepNode[] {
  if (!Array.isArray(nodes) || level > MAX_DEEP_LEVEL) return list;
  for (const node of nodes as ProtocolNode[]) {
    if (!node || typeof node.nodeId !== 'number') continue;
    const attributes = Array.isArray(node.attributes) ? node.attributes.map(String) : [];
    list.push({
      nodeId: node.nodeId,
      nodeName: String(node.nodeName ?? ''),
      attrs: attributes.join(' '),
      hasClass: attributes.some((name, i) => i % 2 === 0 && name === 'class'),
    });
    collectDeep(node.children, list, level + 1);
    collectDeep(node.shadowRoots, list, level + 1);
    if (node.contentDocument) collectDeep([node.contentDocument], list, level + 1);
  }
  return list;
}

/**
 * The node a debugger click aims at: class candidates from the selector's "."-parts, else nodes of
 * the selector's leading tag name; of those, the last one that mentions "publish", else the last.
 */
export function clickTarget(list: DeepNode[], selector: string): { target: DeepNode | undefined; strong: number } {
  const parts = selector
    .split('.')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  let candidates: DeepNode[] = [];
  if (parts.length > 0) {
    candidates = list.filter((n) => {
      if (!n.hasClass) return false;
      const padded = ` ${n.attrs} `;
      return parts.every((p) => padded.includes(` ${p} `));
    });
  }
  if (candidates.length === 0) {
    const tag = /^[A-Za-z]+/.exec(selector)?.[0];
    if (tag) candidates = list.filter((n) => n.nodeName.toLowerCase() === tag.toLowerCase());
  }
  const strong = candidates.filter((n) => n.nodeName.toLowerCase().includes('publish') || n.attrs.includes('publish'));
  return { target: strong[strong.length - 1] ?? candidates[candidates.length - 1], strong: strong.length };
}

/** The first file input in walk order. */
export function firstFileInput(list: DeepNode[]): DeepNode | undefined {
  return list.find((n) => n.nodeName.toLowerCase() === 'input' && n.attrs.includes('type') && n.attrs.includes('file'));
}
