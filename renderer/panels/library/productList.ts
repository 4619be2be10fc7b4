// The page's list and product operations: the three start-up steps, reading the list, opening,
// creating and removing a product, the confirmation question and the picks.
import { tokenUser } from '../../api';
import { chooserNotice } from '../../shell/chooser';
import { errorText } from '../../shell/sessions';
import { textOf as text, type PageCore } from './pageCore';
import { EMPTY_SHOP, type DerivedFile, type LibraryIndexEntry, type ProductMeta, type ShopField, type ShopFields, type StoreEntry } from './types';

/** The store fields of a record: its own non-empty values, else the page's fallbacks. */
export function shopFieldsOf(meta: ProductMeta): ShopFields {
  // Only vendor and sku fall back to other parts of the record: without a sku of its own, a
  // product shows its offerId there.
  const fallback: Partial<Record<ShopField, string>> = { vendor: text(meta.shopName), sku: text(meta.offerId) };
  const fields = { ...EMPTY_SHOP };
  for (const key of Object.keys(EMPTY_SHOP) as ShopField[]) {
    const own = meta[key];
    // An own value counts only as a non-empty string; a stored number or null takes the fallback.
    // A fallback of "" is kept, because ?? passes over only null and undefined.
    fields[key] = typeof own === 'string' && own !== '' ? own : (fallback[key] ?? EMPTY_SHOP[key]);
  }
  return fields;
}

/** The stores that have a domain, in order. */
export function storesOf(answer: unknown): StoreEntry[] {
  // The answer is untyped, so each level is checked: null, a missing list or a list of another
  // type gives [], and entries without a usable domain are skipped.
  const stores = (answer as { stores?: unknown } | null)?.stores;
  if (!Array.isArray(stores)) return [];
  return stores
    .filter((s): s is Record<string, unknown> => !!s && typeof s === 'object' && typeof s.domain === 'string' && s.domain !== '')
    .map((s) => (typeof s.name === 'string' ? { domain: s.domain as string, name: s.name } : { domain: s.domain as string }));
}

/**
 * Builds the list operations over one PageCore. They keep no state of their own; what they read
 * after a wait may have changed meanwhile, which is why several check the open product or the
 * disposed flag again. Those that set busy lower it in a finally block, so an early return cannot
 * leave it raised.
 */
export function productList(core: PageCore) {
  const { get, set, say } = core;

  /** Start-up 1: the library folder of the signed-in user; every failure is silent. */
  function bindUser(): void {
    // desk() throws at once when there is no bridge, before any promise exists, so the .catch
    // below cannot cover it and this try is needed too.
    try {
      const id = tokenUser(core.token());
      if (!id) return;
      // Issued before the first list request, so that list already reads the user's folder.
      void core
        .desk()
        .a1688SetUser(id)
        .then((answer) => {
          if (answer?.dir && !core.disposed()) say('');
        })
        .catch(() => {});
    } catch {}
  }

  /** Start-up 2: the user's Shopify stores; failures are ignored, a late answer is dropped. */
  function loadStores(): void {
    if (!core.token()) return;
    void core.api
      .stores()
      .then((answer) => {
        if (core.disposed()) return;
        const shopStores = storesOf(answer);
        // A store picked while the request was running is kept; otherwise the first store is
        // chosen, or "" when there is none.
        set((s) => ({ shopStores, shopPick: s.shopPick || (shopStores[0]?.domain ?? '') }));
      })
      .catch(() => {});
  }

  // Handles its own errors, so callers can await it without a try. On failure the old list stays
  // and only the status line changes.
  async function load(): Promise<void> {
    try {
      const answer = await core.desk().a1688LibraryList();
      set({ list: Array.isArray(answer?.list) ? answer.list : [], dir: text(answer?.dir) });
    } catch (err) {
      say(`读取素材库失败：${errorText(err)}`);
    }
  }

  /** Each step starts without waiting for the one before. */
  function start(): void {
    bindUser();
    loadStores();
    void load();
  }

  /** A late answer for a product that is no longer open changes nothing shown. */
  async function loadDerived(offerId: string): Promise<void> {
    let files: DerivedFile[] = [];
    try {
      const answer = await core.desk().a1688DerivedList(offerId);
      files = Array.isArray(answer?.files) ? answer.files : [];
    } catch {
      // A failed read is treated like an empty folder: no derived images are shown and their picks
      // go with them.
      files = [];
    }
    if (!core.isOpen(offerId)) return;
    const names = new Set(files.map((f) => f.file));
    set((s) => {
      // Drops picks whose file is gone: picks [a, b] with files [b] leave [b]. When nothing was
      // dropped the old array is returned, so its reference does not change.
      const kept = s.pickedDerived.filter((f) => names.has(f));
      return { derived: files, pickedDerived: kept.length === s.pickedDerived.length ? s.pickedDerived : kept };
    });
  }

  // If the read fails, the product that was open before stays open and the error goes to the
  // status line.
  async function openItem(entry: LibraryIndexEntry): Promise<void> {
    set({ busy: true });
    try {
      const answer = await core.desk().a1688LibraryGet(entry.offerId);
      if (answer?.ok && answer.meta) {
        const meta = answer.meta as ProductMeta;
        // One patch swaps the record and clears the picks, images and SKU data together. Set
        // separately, listeners would briefly see the new product with the old one's picks.
        set({
          meta,
          curDir: text(entry.dir),
          picked: [],
          pickedDerived: [],
          derived: [],
          skuProps: [],
          skuVariants: [],
          skuPropsEn: [],
          editTitle: text(meta.title),
          editPrice: text(meta.price),
          editDesc: text(meta.description),
          shop: shopFieldsOf(meta),
        });
        // Not awaited, so busy can end before the images arrive. The id comes from the record
        // first, because isOpen compares against meta.offerId.
        void loadDerived(String(meta.offerId ?? entry.offerId));
      } else {
        say(`❌ ${answer?.error || '读取失败'}`);
      }
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ busy: false });
    }
  }

  async function createCustom(): Promise<void> {
    set({ busy: true, msg: '📤 请选择产品图片（可多选）…' });
    try {
      const answer = await core.desk().a1688LibraryCreate();
      const notice = chooserNotice(answer);
      // The notice and the cancel are handled before the ok check; otherwise closing the chooser
      // would be reported as a failed creation.
      if (notice) {
        say(`⚠️ ${notice}`);
        return;
      }
      if (answer?.canceled) {
        say('');
        return;
      }
      if (!answer?.ok || !answer.offerId) {
        say(`❌ ${answer?.error || '创建商品失败'}`);
        return;
      }
      await load();
      const meta = (answer.meta ?? {}) as Partial<ProductMeta>;
      const count = Number(answer.count) || 0;
      // openItem uses only offerId and dir of this hand-built entry and reads the record itself
      // from the library.
      await openItem({
        offerId: String(answer.offerId),
        title: text(meta.title),
        price: '',
        shopName: '',
        imageCount: count,
        savedAt: new Date().toISOString(),
        dir: text(answer.dir),
        cover: text(meta.images?.[0]?.file),
      });
      // The failure part appears only above zero: count 3 and failed 1 give "3 张图，1 张导入失败".
      const failed = Number(answer.failed) || 0;
      say(
        `✅ 已创建自定义商品（${count} 张图${failed ? `，${failed} 张导入失败` : ''}）— 点「🤖 AI 一键生成标题+详情」可看图生成；GEO 结构化数据也能直接生成`,
      );
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ busy: false });
    }
  }

  // There is room for one question; a second one replaces the first together with its action.
  function askConfirm(question: string, action: () => void): void {
    set({ ask: { text: question, ok: action } });
  }

  /** The dialog's buttons: "确定" closes it and runs the action on the next turn. */
  function answerAsk(confirmed: boolean): void {
    // Read before the next line clears it. Since the clearing comes first, an action that asks a
    // further question does not have that question wiped.
    const pending = get().ask;
    set({ ask: null });
    if (confirmed && pending) setTimeout(pending.ok, 0);
  }

  function removeItem(entry: LibraryIndexEntry): void {
    const name = entry.title || entry.offerId;
    askConfirm(`确定删除「${name}」及其 ${entry.imageCount} 张图片？\n\n这会删除本地文件，不可恢复。`, () => {
      void (async () => {
        set({ busy: true });
        try {
          const answer = await core.desk().a1688LibraryRemove(entry.offerId);
          if (!answer?.ok) {
            const error = text(answer?.error) || '未知错误';
            // Avoids a doubled prefix when the error already begins with "删除失败".
            say(error.startsWith('删除失败') ? `❌ ${error}` : `❌ 删除失败：${error}`);
            return;
          }
          // The editor closes only if it shows the removed product. Ids are compared as text, so
          // 123 and "123" are the same product.
          set((s) => ({
            ...(core.isOpen(String(entry.offerId)) ? { meta: null, curDir: '' } : {}),
            list: s.list.filter((e) => String(e.offerId) !== String(entry.offerId)),
            msg: '✅ 已删除',
          }));
        } catch (err) {
          say(`❌ 删除失败：${errorText(err)}`);
        } finally {
          set({ busy: false });
        }
      })();
    });
  }

  // Returns a new array in both cases and appends at the end, so picks keep the order they were
  // made in.
  const toggled = (list: string[], file: string) => (list.includes(file) ? list.filter((f) => f !== file) : [...list, file]);

  return {
    start,
    load,
    loadDerived,
    openItem,
    createCustom,
    removeItem,
    askConfirm,
    answerAsk,
    togglePick: (file: string) => set((s) => ({ picked: toggled(s.picked, file) })),
    toggleDerived: (file: string) => set((s) => ({ pickedDerived: toggled(s.pickedDerived, file) })),
    // Clears the picks of original images only; picked derived images stay.
    clearPicked: () => set({ picked: [] }),
    setS: (key: ShopField, value: string) => set((s) => ({ shop: { ...s.shop, [key]: value } })),
    /** The system's file manager on the library folder; nothing happens without the bridge. */
    openFolder: () => {
      // The try takes the throw of a missing bridge, the .catch a call that fails later.
      try {
        void core.desk().a1688LibraryOpen().catch(() => {});
      } catch {}
    },
    /** The editor's back button. */
    backToList: () => set({ meta: null, msg: '' }),
  };
}
