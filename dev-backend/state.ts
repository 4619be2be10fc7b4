// In-memory state of the stand-in backend, optionally kept in a JSON file. Each route module keeps
// its own records under its own keys (per user, or shared).
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface DevUser {
  id: string;
  email: string;
  name: string;
  role: string;
  permCells: Array<boolean | null> | null;
  passwordHash: string;
  createdAt: number;
}

/** The user as the backend answers it to the pages (no password hash). */
export interface PublicUser {
  id: string;
  name: string;
  email: string;
  role: string;
  permCells: Array<boolean | null> | null;
}

export interface DevData {
  version: 1;
  /** Signing key of this data set's tokens, made at random with the data set. */
  secret: string;
  nextUserId: number;
  users: DevUser[];
  /** Per user id, one record per route module key. */
  userData: Record<string, Record<string, unknown>>;
  /** Records not tied to a user, one per route module key. */
  shared: Record<string, unknown>;
}

export interface NewUser {
  email: string;
  password: string;
  name?: string;
  role?: string;
  permCells?: Array<boolean | null> | null;
}

export type CodeScene = 'login' | 'register';

interface PendingCode {
  code: string;
  expiresAt: number;
}

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
/** The sent-code and sign-in logs keep this many entries. */
const LOG_LIMIT = 200;

function append<T>(log: T[], entry: T): void {
  log.push(entry);
  if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT);
}

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

function passwordMatches(password: string, stored: string): boolean {
  const [kind, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const given = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length);
  return timingSafeEqual(expected, given);
}

function freshData(): DevData {
  return { version: 1, secret: randomBytes(32).toString('base64url'), nextUserId: 1, users: [], userData: {}, shared: {} };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export class DevState {
  data: DevData;
  /** E-mail codes, by scene and address; kept in memory only. */
  private codes = new Map<string, PendingCode>();
  /** The codes sent, newest last, for tests and the console. */
  readonly sentCodes: Array<{ email: string; scene: CodeScene; code: string; at: number }> = [];
  /** The successful sign-ins, newest last (tests read the `client` the page sent). */
  readonly signIns: Array<{ email: string; client: unknown; at: number }> = [];

  recordSignIn(email: string, client: unknown): void {
    append(this.signIns, { email, client, at: Date.now() });
  }

  constructor(readonly dataFile?: string) {
    this.data = dataFile ? DevState.load(dataFile) : freshData();
  }

  private static load(file: string): DevData {
    let text: string;
    try {
      text = fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return freshData();
      throw err;
    }
    // A file that does not parse is left alone rather than replaced by an empty data set.
    const parsed = JSON.parse(text) as Partial<DevData>;
    if (!parsed || parsed.version !== 1 || typeof parsed.secret !== 'string' || !Array.isArray(parsed.users)) {
      throw new Error(`not a data file of the development backend: ${file}`);
    }
    return { ...freshData(), ...parsed } as DevData;
  }

  /** Writes the data file (a temporary file renamed over it, so a crash leaves the old or the new one). */
  save(): void {
    if (!this.dataFile) return;
    fs.mkdirSync(path.dirname(path.resolve(this.dataFile)), { recursive: true });
    // A random name: two stand-ins on one data file must not write into each other's temporary file.
    const temp = `${this.dataFile}.${randomBytes(8).toString('hex')}.tmp`;
    try {
      fs.writeFileSync(temp, JSON.stringify(this.data, null, 2));
      fs.renameSync(temp, this.dataFile);
    } catch (err) {
      fs.rmSync(temp, { force: true });
      throw err;
    }
  }

  findUserByEmail(email: string): DevUser | undefined {
    const wanted = normaliseEmail(email);
    return this.data.users.find((u) => u.email === wanted);
  }

  findUserById(id: string): DevUser | undefined {
    return this.data.users.find((u) => u.id === id);
  }

  /** The user named by an id or an e-mail address. */
  findUser(idOrEmail: string): DevUser | undefined {
    return this.findUserById(idOrEmail) ?? this.findUserByEmail(idOrEmail);
  }

  addUser(input: NewUser): DevUser {
    const email = normaliseEmail(input.email);
    if (this.findUserByEmail(email)) throw new Error(`user exists: ${email}`);
    const user: DevUser = {
      id: String(this.data.nextUserId++),
      email,
      name: input.name?.trim() || email.split('@')[0],
      role: input.role ?? 'user',
      permCells: input.permCells ?? null,
      passwordHash: hashPassword(input.password),
      createdAt: Date.now(),
    };
    this.data.users.push(user);
    this.save();
    return user;
  }

  setPassword(user: DevUser, password: string): void {
    user.passwordHash = hashPassword(password);
    this.save();
  }

  checkPassword(user: DevUser, password: string): boolean {
    return passwordMatches(password, user.passwordHash);
  }

  publicUser(user: DevUser): PublicUser {
    return { id: user.id, name: user.name, email: user.email, role: user.role, permCells: user.permCells };
  }

  /** One user's record under a module's key, made by `init` the first time. */
  userStore<T>(userId: string, key: string, init: () => T): T {
    const records = (this.data.userData[userId] ??= {});
    if (!(key in records)) records[key] = init();
    return records[key] as T;
  }

  /** A record shared by all users under a module's key, made by `init` the first time. */
  sharedStore<T>(key: string, init: () => T): T {
    if (!(key in this.data.shared)) this.data.shared[key] = init();
    return this.data.shared[key] as T;
  }

  issueCode(email: string, scene: CodeScene, now = Date.now()): string {
    const code = String(randomInt(100000, 1000000));
    this.codes.set(`${scene}:${normaliseEmail(email)}`, { code, expiresAt: now + CODE_LIFETIME_MS });
    append(this.sentCodes, { email: normaliseEmail(email), scene, code, at: now });
    return code;
  }

  /** True when the code is the one last sent for this address and scene; a good code is used up. */
  takeCode(email: string, scene: CodeScene, code: string, now = Date.now()): boolean {
    const key = `${scene}:${normaliseEmail(email)}`;
    const pending = this.codes.get(key);
    if (!pending || pending.expiresAt <= now || pending.code !== code.trim()) return false;
    this.codes.delete(key);
    return true;
  }

  /** The last code sent to an address (any scene), for tests. */
  lastCode(email: string): string | undefined {
    const wanted = normaliseEmail(email);
    for (let i = this.sentCodes.length - 1; i >= 0; i--) if (this.sentCodes[i].email === wanted) return this.sentCodes[i].code;
    return undefined;
  }
}
