// The page's operations on the open product's images: cut-out and main image, AI main image, AI
// scenes, Meitu picture sets and product images, the user's uploads and deletions. Every result
// lands in the product's derived folder; a result that arrives after the user opened another
// product is still saved and reported, but never shown as the other product's.
import { chooserNotice } from '../../shell/chooser';
import { errorText } from '../../shell/sessions';
import { dataAddressOf, type PageCore } from './pageCore';
import type { LibraryImage, MeituScene } from './types';

const NEED_LOGIN = '❌ 请先登录再使用 AI 生成';
const POLL_STEP_MS = 5000;
/**
 * With a 5 second pause before every query, the default wait leaves room for about 48 queries.
 */
export const POLL_WAIT_MS = 240000;

/** An answer read field by field, whatever its declared shape. */
type Loose = Record<string, any>;

/**
 * The origin travels with the file name because the desk needs both to read the picture.
 */
export interface ImageSource {
  file: string;
  from: 'derived' | 'orig';
}

/**
 * A missing or non-numeric size counts as 0; 1536 bytes is 1.5 and shows as 2.
 */
const kb = (bytes: unknown) => Math.round((Number(bytes) || 0) / 1024);
/**
 * Anything but an array becomes an empty list, so callers can use its length and join it without
 * further checks.
 */
const names = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

/** The number in a field, or the fallback when it is no number or 0. */
export function numberOr(value: string, fallback: number): number {
  // Leading digits are enough ("512px" gives 512) and negative numbers pass; only 0 and unreadable
  // text take the fallback.
  const n = Number.parseInt(String(value).trim(), 10);
  return Number.isFinite(n) && n !== 0 ? n : fallback;
}

/** The input of the Meitu operations: picked derived, picked product, first derived, first product image. */
export function pickSourceImage(s: {
  pickedDerived: string[];
  picked: string[];
  derived: Array<{ file: string }>;
  meta: { images: Array<{ file: string }> } | null;
}): ImageSource | null {
  // Only the first pick counts: with '3.jpg' and '2.jpg' ticked in that order, the source is
  // 3.jpg.
  if (s.pickedDerived[0]) return { file: s.pickedDerived[0], from: 'derived' };
  if (s.picked[0]) return { file: s.picked[0], from: 'orig' };
  if (s.derived[0]) return { file: s.derived[0].file, from: 'derived' };
  const first = s.meta?.images?.[0];
  return first ? { file: first.file, from: 'orig' } : null;
}

/** The scene references: the picked product images, else the product's first image. */
export function sceneReferences(s: { picked: string[]; meta: { images: Array<{ file: string }> } | null }): string[] {
  // A copy, so the caller's list is separate from the array of picks held in the state.
  if (s.picked.length) return [...s.picked];
  const first = s.meta?.images?.[0];
  return first ? [first.file] : [];
}

/**
 * The operations share the page state through `core`. Those that work on a product take its id
 * before their first wait and pass that id to the later desk calls, so switching products midway
 * does not redirect a result. Busy marks are set before the work and cleared in `finally`, which
 * also runs on the early returns inside `try`.
 */
export function imageOps(core: PageCore, list: { load(): Promise<void>; loadDerived(offerId: string): Promise<void>; askConfirm(text: string, action: () => void): void }) {
  const { get, set, say } = core;
  const apiBase = () => core.api.base;
  // An empty string means no product is open, and callers stop on it.
  const openId = () => (get().meta ? String(get().meta!.offerId) : '');

  // Works in two desk steps: the cut-out of `file` is made first, and its stored file is then the
  // input of the main image. `cutBusy` holds the file name instead of a flag, with '' meaning
  // idle.
  async function cutAndCompose(file: string): Promise<void> {
    const offerId = openId();
    if (!offerId) return;
    set({ cutBusy: file, msg: '✂️ 抠图中…（首次约 1~2 分钟，之后 3~8 秒）' });
    try {
      const desk = core.desk();
      const cut = await desk.a1688Cutout<Loose>({ offerId, file, model: get().cutModel });
      if (!cut?.ok || !cut.file) {
        say(`❌ ${cut?.error || '抠图失败'}`);
        return;
      }
      say('🎨 抠图完成，正在拼主图…');
      // The background is read only now, so a choice changed during the cutting still takes
      // effect.
      const main = await desk.a1688Compose({ offerId, cutoutFile: cut.file, bg: get().mainBg, size: 1000, padding: 0.08 });
      // Reloaded whether or not the composing worked, because the cut-out has already been made by
      // then.
      await list.loadDerived(offerId);
      say(main?.ok ? `✅ 完成：${cut.file}（透明底）+ ${main.file}（1000×1000 主图）` : `⚠️ 抠图成功但主图失败：${main?.error ?? ''}`);
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ cutBusy: '' });
    }
  }

  async function doAiGen(file: string): Promise<void> {
    const offerId = openId();
    if (!offerId) return;
    const token = core.token();
    // Checked before `aiBusy` is set, since a return from here does not pass through the `finally`
    // that clears it.
    if (!token) return say(NEED_LOGIN);
    // Read once, so the prompt quoted in the message is the one that is sent.
    const prompt = get().aiPrompt;
    set({ aiBusy: file, msg: `🎨 AI 正在生成（约 30~60 秒）…${prompt ? ` 提示词：${prompt.slice(0, 40)}` : ' 默认：纯白摄影棚主图'}` });
    try {
      const answer = await core.desk().a1688AiCompose({ offerId, file, prompt, size: '1024*1024', token, apiBase: apiBase(), textLang: get().aiTextLang });
      if (!answer?.ok) {
        say(`❌ ${answer?.error || 'AI 生成失败'}`);
        return;
      }
      await list.loadDerived(offerId);
      say(`✅ AI 主图已生成：${answer.file}（${kb(answer.size)}KB）· 耗时 ${Math.round((Number(answer.elapsedMs) || 0) / 1000)} 秒`);
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ aiBusy: '' });
    }
  }

  // Sends one request per reference image, one after another, each asking for `n` scenes.
  // References, count and title are fixed before the loop, while the prompt and text language are
  // read again for every reference, so edits made during the run affect the ones still to come.
  async function doScenes(count?: number): Promise<void> {
    const s = get();
    const offerId = openId();
    if (!offerId || !s.meta) return;
    // Without a count, or with 0, the number set on the page is used.
    const n = count ? count : s.sceneCount;
    const token = core.token();
    if (!token) return say(NEED_LOGIN);
    const refs = sceneReferences(s);
    if (!refs.length) return say('❌ 没有可用的图片');
    const total = refs.length * n;
    // The estimate takes 35 seconds per picture: 2 references × 4 scenes are 8 pictures, 280
    // seconds, shown as 5 minutes.
    set({ sceneBusy: true, msg: `🎬 正在处理 ${refs.length} 张参考图 × ${n} 个场景 = 共 ${total} 张…（约 ${Math.round((total * 35) / 60)} 分钟，请勿关闭）` });
    const title = String(s.meta.title ?? '');
    let made = 0;
    let done = 0;
    const failures: string[] = [];
    try {
      for (let i = 0; i < refs.length; i++) {
        const file = refs[i];
        say(`🎬 [${i + 1}/${refs.length}] 正在为 ${file} 构思并生成 ${n} 张…（已完成 ${done}/${total}）`);
        // The inner `try` keeps one failed reference from ending the run; its reason is noted and
        // the next one starts.
        try {
          const answer = await core.desk().a1688AiScenes<Loose>({
            offerId,
            file,
            count: n,
            token,
            apiBase: apiBase(),
            textLang: get().aiTextLang,
            title,
            prompt: get().aiPrompt.trim(),
          });
          if (answer?.ok) made += Number(answer.generated) || 0;
          else {
            // The first entry marked `ok: false` names a more exact cause than the error of the
            // whole answer, so it is preferred.
            const firstFailed = Array.isArray(answer?.results) ? answer.results.find((r: { ok?: boolean }) => r && r.ok === false) : undefined;
            failures.push(`${file}: ${firstFailed?.error || answer?.error || '失败'}`);
          }
        } catch (err) {
          failures.push(`${file}: ${errorText(err)}`);
        }
        // `done` counts pictures attempted, `made` those reported as generated. With 3 references
        // × 4 and the second one failing, `done` reaches 12 while the closing message says 8/12.
        done += n;
        // Reloading inside the loop lets finished scenes appear before the remaining references
        // are done.
        await list.loadDerived(offerId);
      }
      for (const failure of failures) console.warn('[scenes]', failure);
      // A single picture is enough for the success message, which then adds the number of failed
      // references and the first reason. With none made, up to two reasons are shown; the console
      // gets the full list.
      if (made > 0) say(`✅ 完成 ${made}/${total} 张（${refs.length} 张参考图）${failures.length ? `\n⚠️ ${failures.length} 组失败：${failures[0]}` : ''}`);
      else say(['❌ 全部失败', ...failures.slice(0, 2)].join('\n'));
    } finally {
      set({ sceneBusy: false });
    }
  }

  /** A public address of a library image, through the backend's image store; throws on failure. */
  async function toPublicUrl(file: string, from: ImageSource['from']): Promise<string> {
    // The id is read again here, so a caller must not wait between taking its own id and calling
    // this. Both Meitu operations call it straight after setting their message, which keeps the
    // two ids the same.
    const offerId = openId();
    if (!offerId) throw new Error('商品未加载');
    const read = await core.desk().a1688ImageBase64({ offerId, file, from });
    if (!read?.ok || !read.b64) throw new Error(read?.error || `读取图片失败：${file}`);
    // The desk returns the file as base64; it is wrapped as a data address for the upload, and the
    // backend answers with the address that the Meitu calls take.
    const answer = await core.api.uploadImage(dataAddressOf(read.b64, read.mime));
    if (!answer.ok) throw new Error(answer.error || '转存到公网失败（图片可能超过 6MB）');
    return String(answer.url ?? '');
  }

  async function doMeituScene(): Promise<void> {
    const offerId = openId();
    if (!offerId) return;
    const source = pickSourceImage(get());
    if (!source) return say('❌ 没有可用图片，请先勾选一张');
    set({ busy: true, msg: `📤 正在把 ${source.file} 转存到公网…` });
    try {
      const imageUrl = await toPublicUrl(source.file, source.from);
      // Read after the upload, so edits made meanwhile count. The one `mtCount` then serves the
      // request, the message and the shortage check below.
      const { mtCount, mtPrompt, mtTemplate } = get();
      say(`🖼 美图万物套图生成中（要 ${mtCount} 张，通常 1~3 分钟）…`);
      // An empty, zero or unreadable template field is sent as -1.
      const answer = await core.api.meituScene({ imageUrl, prompt: mtPrompt, count: mtCount, templateId: numberOr(mtTemplate, -1) });
      if (!answer.ok) return say(`❌ ${answer.error || '生成失败'}`);
      const urls = names(answer.urls);
      say(`💾 正在保存 ${urls.length} 张图…`);
      const saved = await core.desk().a1688SaveUrls({ offerId, urls, prefix: 'meitu-scene' });
      await list.loadDerived(offerId);
      if (saved?.ok) {
        // Compares the addresses received with the number asked for: 3 returned for 4 adds the
        // note, although the saving itself succeeded.
        const short = urls.length < mtCount ? ` · 美图实际返回 ${urls.length} 张` : '';
        say(`✅ 万物套图完成 ${saved.count} 张（${names(saved.files).join('、')}）${short}`);
      } else say(`❌ 生成成功但保存失败：${saved?.error || '未知错误'}`);
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ busy: false });
    }
  }

  // Without a cursor the scene list is replaced; with one, the next page is appended.
  async function loadMeituScenes(cursor?: string): Promise<void> {
    set({ mtLoading: true });
    try {
      const answer = await core.api.meituMaterials(cursor);
      if (!answer.ok) return say(`❌ ${answer.error || '获取场景列表失败'}`);
      const scenes: MeituScene[] = Array.isArray(answer.scenes) ? answer.scenes : [];
      const next = answer.cursor ? String(answer.cursor) : '';
      // The function form appends to the list as it stands when the answer arrives. An empty
      // `mtCursor` means there are no further pages.
      set((s) => ({ mtScenes: cursor ? [...s.mtScenes, ...scenes] : scenes, mtCursor: next, msg: `✅ 拉到 ${scenes.length} 个场景${next ? '（还有更多）' : ''}` }));
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ mtLoading: false });
    }
  }

  /**
   * Waits for a Meitu product task and saves its pictures into the product it was submitted for
   * (while that product exists), whichever product is open when they come.
   */
  async function pollProductTask(taskId: string, waitMs = POLL_WAIT_MS): Promise<boolean> {
    if (!get().meta || !taskId) return false;
    // A recorded task keeps the product it was submitted for. If it was submitted for product 111
    // and 222 is open when the user continues, the pictures still go to 111. A task id that is not
    // the recorded one uses the open product. The choice is made before the loop, so later
    // switches do not change it.
    const target = get().mtTaskId === taskId && get().mtTaskOffer ? get().mtTaskOffer : openId();
    const started = Date.now();
    // The time is checked only before each pause, so the wait can overrun by one step and one
    // query.
    while (Date.now() - started < waitMs) {
      await core.sleep(POLL_STEP_MS);
      say(`🎨 生成中…已等待 ${Math.floor((Date.now() - started) / 1000)}s（任务 ${taskId}，美图一般 2~4 分钟）`);
      let answer: Record<string, any>;
      try {
        answer = await core.api.meituProductQuery(taskId);
      } catch {
        // A query that throws counts as a round without an answer; the time limit still ends the
        // loop if this goes on.
        continue;
      }
      if (answer.failed) {
        say(`❌ 美图侧生成失败（任务 ${taskId}），这张没出图`);
        return false;
      }
      const urls = names(answer.urls);
      // Being done without any address is treated as not ready, and polling goes on.
      if (!answer.done || !urls.length) continue;
      say(`💾 正在保存 ${urls.length} 张结果图…`);
      // The product may have been deleted during the wait. Then there is nowhere to save, so the
      // pending task is cleared instead of being offered again.
      const exists = await core.desk().a1688LibraryGet(target);
      if (!exists?.ok) {
        set({ mtTaskId: '', mtTaskOffer: '', msg: `❌ 提交任务的商品已不存在，结果没有保存（任务 ${taskId}）` });
        return false;
      }
      const saved = await core.desk().a1688SaveUrls({ offerId: target, urls, prefix: 'meitu-product' });
      await list.loadDerived(target);
      if (saved?.ok) {
        // The task is forgotten only once its pictures are stored. After a failed save both ids
        // stay, which lets the continue control query the same task and try the saving again.
        set({ mtTaskId: '', mtTaskOffer: '', msg: `✅ AI 商品图完成 ${saved.count} 张（${names(saved.files).join('、')}）` });
        return true;
      }
      say(`❌ 图出来了但保存失败：${saved?.error ?? ''}（可再点一次继续查询重试保存）`);
      return false;
    }
    // Running out of time also leaves the task recorded, so the continue control can pick it up.
    say(`⏳ 已等待 ${Math.round(waitMs / 1000)} 秒仍未出图（任务 ${taskId}）。请勿重复提交，稍后点「🔍 继续查询」`);
    return false;
  }

  async function doMeituProduct(): Promise<void> {
    const offerId = openId();
    if (!offerId) return;
    const source = pickSourceImage(get());
    if (!source) return say('❌ 没有可用图片，请先勾选一张');
    const { mtMaterialId, mtCustomPrompt, mtCanvas } = get();
    const custom = mtCustomPrompt.trim();
    // Either a chosen scene or a description will do; when both are present, the chosen scene wins
    // below and the description is not sent.
    if (!mtMaterialId && !custom) return say('❌ 先选一个推荐场景，或填写自定义场景描述');
    set({ busy: true, msg: `📤 正在把 ${source.file} 转存到公网…` });
    try {
      const imageUrl = await toPublicUrl(source.file, source.from);
      say('🎨 正在提交 AI 商品图任务…');
      // One number serves as width and height, so the canvas is square; an empty field or 0 gives
      // 512.
      const canvas = numberOr(mtCanvas, 512);
      const answer = await core.api.meituProduct(
        mtMaterialId
          ? { imageUrl, sceneType: 1, materialId: mtMaterialId, prompt: '', canvasW: canvas, canvasH: canvas }
          : { imageUrl, sceneType: 2, materialId: '', prompt: custom, canvasW: canvas, canvasH: canvas },
      );
      if (!answer.ok) return say(`❌ ${answer.error || '提交失败'}`);
      const id = String(answer.id ?? '');
      // Recorded before the wait starts: polling reads the target product from here, and a wait
      // that ends without pictures can be continued later.
      set({ mtTaskId: id, mtTaskOffer: offerId });
      // The result is not needed, because polling reports its own outcome; `busy` stays set for
      // the whole wait.
      await pollProductTask(id);
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ busy: false });
    }
  }

  /** The continue control: a new wait for the pending task, never a new submission. */
  async function resumeProductTask(): Promise<void> {
    const id = get().mtTaskId;
    if (!id) return;
    set({ busy: true });
    try {
      await pollProductTask(id);
    } catch (err) {
      // Polling swallows only failed queries; an exception from the product check or the saving
      // arrives here.
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ busy: false });
    }
  }

  async function uploadImages(): Promise<void> {
    const offerId = openId();
    if (!offerId) return;
    set({ busy: true, msg: '📤 请选择要上传的图片…' });
    try {
      const answer = await core.desk().a1688UploadImages(offerId);
      const notice = chooserNotice(answer);
      // A chooser notice takes precedence over the other outcomes. Cancelling is no error and just
      // clears the request to choose files.
      if (notice) say(`⚠️ ${notice}`);
      else if (answer?.canceled) say('');
      else if (answer?.ok) {
        await list.loadDerived(offerId);
        say(`✅ 已上传 ${answer.count} 张（${names(answer.files).join('、')}）· 推送 Shopify 时会自动带上`);
      } else say(`❌ ${answer?.error || '上传失败'}`);
    } catch (err) {
      say(`❌ ${errorText(err)}`);
    } finally {
      set({ busy: false });
    }
  }

  /** The open record with its images replaced, when `offerId` is still the open product. */
  const showImages = (offerId: string, images: LibraryImage[]) => core.updateOpenMeta(offerId, { images, imageCount: images.length });

  // The product id is fixed when the question is asked, not when it is confirmed. The page changes
  // only after the desk reports the deletion.
  function dropOne(image: LibraryImage): void {
    const offerId = openId();
    if (!offerId) return;
    list.askConfirm(`删除第 ${image.index} 张图（${image.file}）？`, () => {
      // `askConfirm` takes a plain callback, so the async work runs detached and has to catch its
      // own errors.
      void (async () => {
        try {
          const answer = await core.desk().a1688LibraryDropImage({ offerId, file: image.file });
          if (!answer?.ok) return say(`❌ ${answer?.error || '删除失败'}`);
          // Read again after the wait. The open check matters because picks are bare file names,
          // and another product may hold the same name.
          const meta = get().meta;
          if (meta && core.isOpen(offerId)) {
            showImages(offerId, meta.images.filter((i) => i.file !== image.file));
            set((s) => ({ picked: s.picked.filter((f) => f !== image.file) }));
          }
          say('✅ 已删除该图片');
          await list.load();
        } catch (err) {
          say(`❌ ${errorText(err)}`);
        }
      })();
    });
  }

  // Unlike the single deletion, this shows the result at once and puts the earlier images back if
  // the desk refuses or throws. Files, earlier images and remaining images are all worked out
  // before the question is asked, so the confirmed set is the one counted in it.
  function dropPicked(): void {
    const { meta, picked } = get();
    if (!meta || !picked.length) return;
    const offerId = String(meta.offerId);
    const files = [...picked];
    const before = meta.images;
    const after = before.filter((i) => !files.includes(i.file));
    list.askConfirm(`删除选中的 ${files.length} 张图片？\n\n磁盘文件会一起删掉，不可恢复。`, () => {
      void (async () => {
        showImages(offerId, after);
        set({ picked: [], msg: `⏳ 正在删除 ${files.length} 张…` });
        try {
          const answer = await core.desk().a1688LibraryDropImages({ offerId, files });
          if (answer?.ok) {
            say(`✅ 已删除 ${answer.removed} 张，剩余 ${answer.left} 张`);
            await list.load();
          } else {
            showImages(offerId, before);
            say(`❌ ${answer?.error || '批量删除失败'}`);
          }
        } catch (err) {
          showImages(offerId, before);
          say(`❌ ${errorText(err)}`);
        }
      })();
    });
  }

  function dropDerived(file: string): void {
    const offerId = openId();
    if (!offerId) return;
    list.askConfirm(`删除「${file}」？`, () => {
      void (async () => {
        try {
          const answer = await core.desk().a1688DerivedRemove({ offerId, file });
          if (!answer?.ok) return say(`❌ ${answer?.error || '删除失败'}`);
          // The derived files are loaded again instead of being edited in the state.
          await list.loadDerived(offerId);
          say('✅ 已删除');
        } catch (err) {
          say(`❌ ${errorText(err)}`);
        }
      })();
    });
  }

  return {
    dropDerived,
    cutAndCompose,
    doAiGen,
    doScenes,
    toPublicUrl,
    doMeituScene,
    loadMeituScenes,
    doMeituProduct,
    pollProductTask,
    resumeProductTask,
    uploadImages,
    dropOne,
    dropPicked,
  };
}
