// The session audit log of the host: one JSON object per line in "logs/remote-sessions.log".
import fs from 'node:fs';
import path from 'node:path';

export interface AuditRecord {
  /** "host-refused": a request or signal the host dropped (another controller, or no session key). */
  action: 'host-invite' | 'host-accept' | 'host-reject' | 'host-stop' | 'host-session-end' | 'host-refused';
  code?: string;
  controllerIp?: string;
  reason?: string;
  ms?: number;
}

export type Audit = (record: AuditRecord) => void;

/** An audit writer into the data folder; a failed write is ignored, it never fails an operation. */
export function auditLog(dataDir: string, now: () => Date = () => new Date()): Audit {
  const file = path.join(dataDir, 'logs', 'remote-sessions.log');
  return (record) => {
    const line: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(record)) if (value !== undefined && value !== '') line[key] = value;
    line.timestamp = now().toISOString();
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.appendFileSync(file, JSON.stringify(line) + '\n');
    } catch {}
  };
}
