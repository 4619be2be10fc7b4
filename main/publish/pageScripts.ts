// Scripts the desktop side runs inside platform pages. They are plain source text (not compiled
// functions) because they run in the page's own script world, where nothing of ours exists.

/**
 * Run at document-ready of every page of a publish window: shadow roots the page attaches from then
 * on are open, so the page scripts below can reach into them. Roots made earlier stay as they are.
 */
export const OPEN_SHADOW_PATCH = `(() => {
  try {
    const proto = Element.prototype;
    const original = proto.attachShadow;
    if (typeof original !== 'function') return;
    proto.attachShadow = function attachShadow(init) {
      try {
        return original.call(this, Object.assign({}, init, { mode: 'open' }));
      } catch (e) {
        return original.call(this, init);
      }
    };
  } catch (e) {}
})();`;

/**
 * Wrap a caller's script body as an asynchronous function whose outcome comes back as an object
 * {ok: true, result} or {ok: false, error}, copied out by the engine rather than by the page's own
 * JSON (which a platform page may have replaced). The outcome has no prototype, so a "then" the page
 * put on every object cannot take over its settling. The body ends on its own line so a trailing
 * line comment cannot swallow the wrapper.
 */
export function execScript(body: string): string {
  return `(async () => {
  try {
    const __kyResult = await (async () => {
${body}
    })();
    return { __proto__: null, ok: true, result: __kyResult === undefined ? null : __kyResult };
  } catch (e) {
    return { __proto__: null, ok: false, error: e !== null && typeof e === 'object' && 'message' in e ? String(e.message) : String(e) };
  }
})()`;
}

/** Candidate labels of a click: split at "|", trimmed, empty ones dropped. */
export function splitLabels(text: string): string[] {
  return text
    .split('|')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** What the readiness probe answers; null when no control was found. */
export type ProbeAnswer = { ready: boolean; cls: string } | null;

/** What the page click answers. */
export type PageClickAnswer = { found: false } | { found: true; disabled: true } | { found: true; disabled: false; clicked: 'selector' | 'text'; cls: string };

/**
 * Locate one control: by selector through the document and its open shadow roots, else by an exact
 * label on a leaf element. "probe" reports readiness; "click" invokes the control's own click.
 */
export function locateScript(selector: string, labels: string[], mode: 'probe' | 'click'): string {
  return `(() => {
  const selector = ${JSON.stringify(selector)};
  const labels = ${JSON.stringify(labels)};
  const mode = ${JSON.stringify(mode)};
  const bySelector = (root) => {
    let hit = null;
    try { hit = root.querySelector(selector); } catch (e) {}
    if (hit) return hit;
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) {
        const inner = bySelector(el.shadowRoot);
        if (inner) return inner;
      }
    }
    return null;
  };
  const byText = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.children.length === 0 && labels.includes(String(el.textContent || '').trim())) return el;
      if (el.shadowRoot) {
        const inner = byText(el.shadowRoot);
        if (inner) return inner;
      }
    }
    return null;
  };
  let el = null;
  let how = '';
  if (selector) {
    el = bySelector(document);
    if (el) how = 'selector';
  }
  if (!el && labels.length > 0) {
    el = byText(document);
    if (el) how = 'text';
  }
  const cls = el ? String(el.getAttribute('class') || '') : '';
  const blocked = el ? !!el.disabled || el.getAttribute('aria-disabled') === 'true' : false;
  if (mode === 'probe') {
    if (!el) return null;
    return { ready: !blocked && !cls.includes('disabled'), cls: cls.slice(0, 60) };
  }
  if (!el) return { found: false };
  if (blocked) return { found: true, disabled: true };
  el.click();
  return { found: true, disabled: false, clicked: how, cls: cls.slice(0, 60) };
})()`;
}
