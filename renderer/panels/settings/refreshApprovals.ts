// The refresh commands the user approved on this machine. The automatic pass runs a command taken
// from the backend's settings object, which other writers can change; only an exact command that the
// user ran or saved here, for that domain and pattern, runs unattended. Only hashes are kept.

export const APPROVALS_KEY = 'kydorva_shopify_refresh_approved';

export interface RefreshTarget {
  domain: unknown;
  refreshCommand: unknown;
  refreshPattern: unknown;
}

export interface RefreshApprovals {
  approve(target: RefreshTarget): Promise<void>;
  isApproved(target: RefreshTarget): Promise<boolean>;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The command's identity: the domain as stored, the command as it runs (trimmed), the pattern ('' when absent). */
async function approvalHash(target: RefreshTarget): Promise<string> {
  const identity = JSON.stringify([text(target.domain), text(target.refreshCommand).trim(), text(target.refreshPattern)]);
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(identity));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function createRefreshApprovals(storage: Storage = localStorage): RefreshApprovals {
  const read = (): string[] => {
    try {
      const list: unknown = JSON.parse(storage.getItem(APPROVALS_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter((h): h is string => typeof h === 'string') : [];
    } catch {
      return [];
    }
  };
  return {
    async approve(target) {
      if (text(target.refreshCommand).trim() === '') return;
      const hash = await approvalHash(target);
      const list = read();
      if (list.includes(hash)) return;
      try {
        storage.setItem(APPROVALS_KEY, JSON.stringify([...list, hash]));
      } catch {
        // Storage full or refused: the command then waits for the next manual run.
      }
    },
    async isApproved(target) {
      return read().includes(await approvalHash(target));
    },
  };
}
