// Base address and headers of this panel's backend requests.
import { TOKEN_KEY } from '../../api';
import { apiBase } from '../../shell/apiBase';

/** Read once when the module loads, like every backend client of the page. */
export const AGENT_API_BASE = apiBase();

/** The sign-in token, read afresh for every request; empty when none is stored. */
export function readToken(): string {
  try {
    return localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

export function jsonHeaders(): Record<string, string> {
  return { 'Content-Type': 'application/json', Authorization: `Bearer ${readToken()}` };
}
