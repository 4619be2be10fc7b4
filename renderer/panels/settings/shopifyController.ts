// The Shopify store dialog's state and operations, held by the configuration centre for as long as
// it is mounted: the working list, the form and its edit position, the message line, the shop
// look-up, the save of all stores and the token refreshes (on demand and every 24 h).
import type { ShopifyRefreshAnswer } from '../../../bridge/channels/settings';
import { t } from '../../i18n';
import './i18n';
import { errorText } from '../../shell/sessions';
import type { SettingsObject, ShopInfoAnswer } from './api';
import type { RefreshApprovals } from './refreshApprovals';
import { asText, loadedStores, type StoreEntry } from './settingsObject';
import { editAfterDeletion, emptyStore, isDefaultShopName, mergeDomains, storesOfPass } from './shopifyStores';
import { SHOPIFY_LOG, SHOPIFY_TEXTS as TX } from './shopifyTexts';

const FIRST_REFRESH_MS = 5000;
const REFRESH_EVERY_MS = 86_400_000;
export const CLOSE_AFTER_SAVE_MS = 800;

export interface ShopifyState {
  stores: StoreEntry[];
  form: StoreEntry;
  editingIdx: number | null;
  msg: string;
  shopNameBusy: boolean;
  refreshing: boolean;
  open: boolean;
  connected: boolean;
}

export type ShopifyRefresh = (command: string, pattern?: string) => Promise<ShopifyRefreshAnswer | undefined>;

export interface ShopifyDeps {
  /** The panel's read-merge-write of these keys (the held copy takes them at once); resolves with whether they were stored. */
  updateSettings(changes: SettingsObject): Promise<boolean>;
  /** The stored object for a fresh read: {} when it cannot be read. */
  fetchSettings(): Promise<SettingsObject>;
  shopInfo(domain: string, token: string, version: string): Promise<ShopInfoAnswer>;
  /** The bridge member, looked up at each use; undefined without the desktop bridge. */
  refresher(): ShopifyRefresh | undefined;
  approvals: RefreshApprovals;
  log?(...line: unknown[]): void;
}

export interface ShopifyStores {
  state(): ShopifyState;
  subscribe(listener: () => void): () => void;
  /** Takes in the configuration centre's mount read. */
  takeLoaded(answer: SettingsObject): void;
  open(): void;
  close(): void;
  setForm(changes: Partial<StoreEntry>): void;
  edit(index: number): void;
  remove(index: number): void;
  cancelEdit(): void;
  addOrUpdateStore(): Promise<void>;
  readShopName(domain: string, token: string, version: string): Promise<string>;
  fetchShopName(): Promise<void>;
  saveAllStores(): Promise<void>;
  doManualRefresh(): Promise<void>;
  doRefresh(): Promise<void>;
  /** Starts the automatic refresh when the bridge offers it; answers what stops both timers. */
  startSchedule(): () => void;
}

export function createShopifyStores(deps: ShopifyDeps): ShopifyStores {
  const log = deps.log ?? ((...line: unknown[]) => console.log(...line));
  let state: ShopifyState = {
    stores: [],
    form: emptyStore(),
    editingIdx: null,
    msg: '',
    shopNameBusy: false,
    refreshing: false,
    open: false,
    connected: false,
  };
  const listeners = new Set<() => void>();
  const set = (changes: Partial<ShopifyState>) => {
    state = { ...state, ...changes };
    listeners.forEach((l) => l());
  };
  let closeTimer: ReturnType<typeof setTimeout> | undefined;

  async function readShopName(domain: string, token: string, version: string): Promise<string> {
    if (domain.trim() === '' || token.trim() === '') return '';
    try {
      const answer = await deps.shopInfo(domain, token, version);
      const name = asText(answer.name);
      return answer.ok === true && name !== '' ? name : '';
    } catch {
      return '';
    }
  }

  /** Writes the list through the panel's read-merge-write; the held copy takes it at once. */
  const writeStores = (stores: StoreEntry[]) => deps.updateSettings({ shopifyStores: stores });

  const withToken = (stores: StoreEntry[], domain: string, token: string, extra: Partial<StoreEntry> = {}) =>
    stores.map((s) => (s.domain === domain ? { ...s, token, ...extra } : s));

  async function refreshOne(working: StoreEntry[], index: number, refresh: ShopifyRefresh): Promise<StoreEntry[]> {
    const store = working[index];
    const command = asText(store.refreshCommand);
    if (command === '') return working;
    if (!(await deps.approvals.isApproved(store))) {
      log(SHOPIFY_LOG.skipped, store.domain);
      return working;
    }
    try {
      const pattern = asText(store.refreshPattern);
      const answer = await refresh(command, pattern === '' ? undefined : pattern);
      const token = answer && answer.ok === true ? asText(answer.token) : '';
      if (token === '' || token === asText(store.token)) return working;
      const next = withToken(working, store.domain, token);
      if (!(await writeStores(next))) return working;
      set({ stores: withToken(state.stores, store.domain, token) });
      log(SHOPIFY_LOG.refreshed, store.domain);
      return next;
    } catch {
      return working;
    }
  }

  const controller: ShopifyStores = {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },

    takeLoaded(answer) {
      const { stores, saved } = loadedStores(answer);
      if (saved) set({ stores: stores.map((s) => ({ ...s })), connected: true });
    },

    open: () => set({ open: true, msg: '' }),
    close: () => set({ open: false }),
    setForm: (changes) => set({ form: { ...state.form, ...changes } }),
    edit: (index) => set({ form: { ...state.stores[index] }, editingIdx: index, msg: '' }),
    cancelEdit: () => set({ form: emptyStore(), editingIdx: null }),

    remove(index) {
      const editingIdx = editAfterDeletion(state.editingIdx, index);
      const endsEdit = state.editingIdx !== null && editingIdx === null;
      set({
        stores: state.stores.filter((_, i) => i !== index),
        editingIdx,
        ...(endsEdit ? { form: emptyStore() } : {}),
        msg: t('cfg.removed'),
      });
    },

    async addOrUpdateStore() {
      const form = state.form;
      if (asText(form.domain).trim() === '' || asText(form.token).trim() === '') {
        set({ msg: t('cfg.need_domain_token') });
        return;
      }
      const copy: StoreEntry = { ...form };
      let readName = '';
      if (asText(copy.name).trim() === '') {
        set({ shopNameBusy: true, msg: TX.readingOnAdd });
        readName = await readShopName(copy.domain, copy.token, copy.version);
        set({ shopNameBusy: false });
        if (readName !== '') {
          copy.name = readName;
          set({ form: { ...state.form, name: readName } });
        }
      }
      // Saving a command through the form is the user's approval of it for the automatic refresh.
      await deps.approvals.approve(copy);
      // The position as it is now: a deletion during the look-up moved it or ended the edit.
      const at = state.editingIdx;
      if (at === null) {
        set({ stores: [...state.stores, copy], msg: '✅ ' + t('cfg.added_list') + (readName ? TX.nameReadSuffix + readName : '') });
      } else {
        const old = state.stores[at];
        const updated: StoreEntry = { ...old, ...copy, shopDomain: mergeDomains(old.shopDomain, copy.shopDomain) };
        const name = asText(updated.name);
        set({
          stores: state.stores.map((s, i) => (i === at ? updated : s)),
          msg: '✅ ' + t('cfg.updated_list') + (name ? TX.nameSuffix + name : ''),
        });
      }
      set({ form: emptyStore(), editingIdx: null });
    },

    readShopName,

    async fetchShopName() {
      const { domain, token, version } = state.form;
      if (asText(domain).trim() === '' || asText(token).trim() === '') {
        set({ msg: TX.needDomainToken });
        return;
      }
      set({ shopNameBusy: true, msg: TX.reading });
      try {
        const answer = await deps.shopInfo(domain, token, version);
        if (answer.ok !== true) {
          set({ msg: '❌ ' + (asText(answer.error) || TX.readFailed) });
          return;
        }
        const name = asText(answer.name);
        const shopDomain = asText(answer.shopDomain);
        const currency = asText(answer.currency);
        set({
          form: { ...state.form, ...(name ? { name } : {}), ...(shopDomain ? { shopDomain } : {}) },
          msg:
            TX.readDone +
            (name || TX.noName) +
            (shopDomain ? TX.storefront + shopDomain : '') +
            (currency ? ' · ' + currency : '') +
            (isDefaultShopName(name) ? TX.defaultNameWarning : '') +
            TX.readReminder,
        });
      } catch (err) {
        set({ msg: '❌ ' + errorText(err) });
      } finally {
        set({ shopNameBusy: false });
      }
    },

    async saveAllStores() {
      if (state.stores.length === 0) {
        set({ msg: t('cfg.need_store') });
        return;
      }
      const stores = state.stores;
      if (await writeStores(stores)) {
        set({ connected: true, msg: '✅ ' + t('cfg.saved_stores') + stores.length + t('cfg.stores') });
        clearTimeout(closeTimer);
        closeTimer = setTimeout(() => set({ open: false }), CLOSE_AFTER_SAVE_MS);
      } else {
        set({ msg: '❌ ' + t('cfg.save_fail') });
      }
    },

    async doManualRefresh() {
      const refresh = deps.refresher();
      if (!refresh) {
        set({ msg: TX.desktopOnly });
        return;
      }
      const form = state.form;
      const command = asText(form.refreshCommand).trim();
      if (command === '') {
        set({ msg: TX.needCommand });
        return;
      }
      set({ refreshing: true, msg: TX.running });
      try {
        // Running a command here is the user's approval of it for the automatic refresh.
        await deps.approvals.approve(form);
        const pattern = asText(form.refreshPattern);
        const answer = await refresh(command, pattern === '' ? undefined : pattern);
        const token = answer && answer.ok === true ? asText(answer.token) : '';
        if (!answer || answer.ok !== true || token === '') {
          set({ msg: TX.refreshFailed + ((answer && !answer.ok && answer.error) || TX.noTokenOutput) });
          return;
        }
        set({ form: { ...state.form, token } });
        const domain = asText(form.domain).trim();
        const preview = token.slice(0, 14);
        if (domain === '' || !state.stores.some((s) => s.domain === domain)) {
          set({ msg: TX.refreshedFormOnly + preview + TX.formOnlySuffix });
          return;
        }
        const stores = withToken(state.stores, domain, token, { refreshCommand: form.refreshCommand, refreshPattern: form.refreshPattern });
        set({ stores });
        let saved = false;
        try {
          const fresh = await deps.fetchSettings();
          // An empty answer is a read that failed: writing over it would lose the other keys.
          saved = Object.keys(fresh ?? {}).length > 0 && (await writeStores(stores));
        } catch {}
        set({ msg: saved ? TX.refreshedSaved + preview + '…' : TX.refreshedWriteFailed });
      } catch (err) {
        set({ msg: TX.refreshError + errorText(err) });
      } finally {
        set({ refreshing: false });
      }
    },

    async doRefresh() {
      const refresh = deps.refresher();
      if (!refresh) return;
      let stored: SettingsObject;
      try {
        stored = await deps.fetchSettings();
      } catch {
        return;
      }
      let working = storesOfPass(stored);
      // One after another, never two commands at a time.
      for (let i = 0; i < working.length; i += 1) working = await refreshOne(working, i, refresh);
    },

    startSchedule() {
      if (!deps.refresher()) return () => clearTimeout(closeTimer);
      const first = setTimeout(() => void controller.doRefresh(), FIRST_REFRESH_MS);
      const daily = setInterval(() => void controller.doRefresh(), REFRESH_EVERY_MS);
      return () => {
        clearTimeout(first);
        clearInterval(daily);
        clearTimeout(closeTimer);
      };
    },
  };
  return controller;
}
