// The markers of a decision text: open a panel, call a backend tool, run a PC tool.

export interface DecisionMarkers {
  /** The panel id of the first [NAV:…]. */
  nav?: string;
  /** The first [TOOL:…] with its parameters ({} when there are none or they are not valid JSON). */
  tool?: { name: string; params: Record<string, unknown> };
  /** The word of the first [LOCAL:…]. */
  local?: string;
  /** The text opens a marker of some kind, acted on or not; such a text is never shown as an answer. */
  opening: boolean;
}

const NAV = /\[NAV:([A-Za-z0-9_-]+)\]/;
// The parameters run from the "{" to the first "}" after it, not to the matching one.
const TOOL = /\[TOOL:([A-Za-z0-9_]+)\](?:\s*(\{[^}]*\}))?/;
const LOCAL = /\[LOCAL:([A-Za-z]+)\]/;
const OPENING = /[[【]\s*(?:NAV|TOOL|LOCAL)\s*[:：]/;

function parseParams(json: string | undefined): Record<string, unknown> {
  if (!json) return {};
  try {
    const value: unknown = JSON.parse(json);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function parseMarkers(text: string): DecisionMarkers {
  const markers: DecisionMarkers = { opening: OPENING.test(text) };
  const nav = NAV.exec(text);
  if (nav) markers.nav = nav[1];
  const tool = TOOL.exec(text);
  if (tool) markers.tool = { name: tool[1], params: parseParams(tool[2]) };
  const local = LOCAL.exec(text);
  if (local) markers.local = local[1];
  return markers;
}
