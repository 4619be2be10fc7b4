// The user's settings object as the configuration centre holds it: the four general defaults, the
// rules for taking in the loaded object, and the one writer every section saves through.
import { createSerialWriter } from './serialWriter';
import type { SettingsObject } from './api';

export const DEFAULT_SETTINGS = {
  language: '中文',
  timezone: 'UTC+8 上海',
  currency: 'CNY (¥)',
  autoSaveInterval: '5',
} as const;

export const DEFAULT_STORE_VERSION = '2024-10';

export interface StoreEntry {
  domain: string;
  token: string;
  version: string;
  refreshCommand: string;
  refreshPattern: string;
  [field: string]: unknown;
}

export interface SelfSiteFields {
  /** The bound domains, one per line. */
  domains: string;
  name: string;
  logo: string;
  lang: string;
}

export interface LoadedStores {
  stores: StoreEntry[];
  /** The list came from the stored object, so it counts as saved. */
  saved: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/** The value as text; undefined and null are ''. */
export const asText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** A loaded answer worth taking in: a non-empty object. */
export function isLoadedObject(answer: unknown): answer is SettingsObject {
  return isObject(answer) && Object.keys(answer).length > 0;
}

/** The self-site fields of a loaded object (empty ones when it has none). */
export function selfSiteFields(answer: SettingsObject): SelfSiteFields {
  const sites = answer.selfSites;
  return {
    domains: Array.isArray(sites) ? sites.filter((s) => asText(s).trim() !== '').map(asText).join('\n') : '',
    name: asText(answer.selfsiteName),
    logo: asText(answer.selfsiteLogo),
    lang: answer.selfsiteLang === undefined || answer.selfsiteLang === null ? 'zh' : asText(answer.selfsiteLang),
  };
}

/** The store editor's list: `shopifyStores` when it has entries, else the legacy single store. */
export function loadedStores(answer: SettingsObject): LoadedStores {
  const stores = answer.shopifyStores;
  if (Array.isArray(stores) && stores.length > 0) return { stores: stores as StoreEntry[], saved: true };
  const legacy = answer.shopify;
  if (isObject(legacy) && asText(legacy.domain) !== '') {
    return {
      stores: [
        {
          domain: asText(legacy.domain),
          token: asText(legacy.token),
          version: asText(legacy.version) || DEFAULT_STORE_VERSION,
          refreshCommand: asText(legacy.refreshCommand),
          refreshPattern: asText(legacy.refreshPattern),
        },
      ],
      saved: true,
    };
  }
  return { stores: [], saved: false };
}

/** What a save posts: the stored object, the general defaults it lacks, then this panel's changes. */
export function composeSave(stored: SettingsObject, changes: SettingsObject): SettingsObject {
  const out: SettingsObject = { ...stored };
  for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) if (!(key in out)) out[key] = value;
  return { ...out, ...changes };
}

export interface SettingsClient {
  /** The stored object; fails when it cannot be read. */
  read(): Promise<SettingsObject>;
  save(settings: SettingsObject): Promise<void>;
}

export interface SettingsHolder {
  /** The held copy (a new object after every change). */
  held(): SettingsObject;
  /** True from a write's start until the last queued write has settled. */
  saving(): boolean;
  /** Takes in the mount load's answer; changes not yet stored stay on top. */
  applyLoaded(answer: unknown): void;
  /**
   * Sets keys in the held copy at once and writes them: the stored object is read afresh and the
   * keys changed here since the last successful write are laid over it. Resolves with whether the
   * write carrying these keys succeeded; a failed change stays pending for the next write.
   */
  update(changes: SettingsObject): Promise<boolean>;
  subscribe(listener: () => void): () => void;
}

export function createSettingsHolder(client: SettingsClient): SettingsHolder {
  let held: SettingsObject = { ...DEFAULT_SETTINGS };
  // Keys changed here and not yet stored, each with the change count at which it was set.
  const pending = new Map<string, { value: unknown; change: number }>();
  let changeCount = 0;
  let saving = false;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((l) => l());

  const pendingValues = (): SettingsObject => Object.fromEntries([...pending].map(([k, p]) => [k, p.value]));

  const writer = createSerialWriter(
    async () => {
      // The keys of this moment; changes made while it is under way go into the next write.
      const sent = new Map(pending);
      const stored = await client.read();
      const body = composeSave(stored, Object.fromEntries([...sent].map(([k, p]) => [k, p.value])));
      await client.save(body);
      for (const [key, entry] of sent) if (pending.get(key)?.change === entry.change) pending.delete(key);
      held = { ...body, ...pendingValues() };
      emit();
    },
    (busy) => {
      saving = busy;
      emit();
    },
  );

  return {
    held: () => held,
    saving: () => saving,
    applyLoaded(answer) {
      if (!isLoadedObject(answer)) return;
      held = { ...held, ...answer, ...pendingValues() };
      emit();
    },
    update(changes) {
      changeCount += 1;
      for (const [key, value] of Object.entries(changes)) pending.set(key, { value, change: changeCount });
      held = { ...held, ...changes };
      emit();
      return writer.request();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
