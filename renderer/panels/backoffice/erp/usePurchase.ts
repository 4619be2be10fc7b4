// The purchase tab's state and actions: capturing a product (the local capture window for the
// marketplace's addresses, the backend otherwise or after it), saving it into the product library,
// uploading it to a sales platform, and the supply search. It belongs to the ERP panel.
import { useCallback, useState } from 'react';
import { marketplaceDomain } from '../../../../shared/marketplaceDomain';
import { answerError } from '../../../api';
import { getBridge } from '../../../bridge';
import { fill, t } from '../../../i18n';
import './i18n';
import { errorText } from '../../../shell/sessions';
import * as erp from './api';
import { offerIdOf } from './erpRules';

/**
 * Merged into the global Window type. The property is optional because the script may not have set
 * it; undefined is then handed on to marketplaceDomain.
 */
declare global {
  interface Window {
    /** The page server's marketplace domain (`KYDORVA_1688_TITLE_DOMAIN`), set by the page's first inline script. */
    __KY_MARKETPLACE_DOMAIN__?: string;
  }
}

const CAPTURE_WAIT_MS = 9000;
/**
 * Characters of a refused upload's detail that fit into the message line.
 */
const DETAIL_SHOWN = 120;

/**
 * The known fields are those this tab reads or edits. The index signature lets whatever else the
 * backend sent travel along through edits and into the upload.
 */
export interface ProcProduct {
  title?: string;
  price?: string;
  image?: string;
  description?: string;
  source?: string;
  images?: string[];
  videos?: string[];
  shopName?: string;
  [field: string]: unknown;
}

export interface SupplyOffer {
  id?: string | number;
  image?: string;
  title?: string;
  price?: string | number;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);
/**
 * Null and undefined become empty text instead of the words "null" and "undefined"; 0 becomes "0".
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

export const imagesOf = (product: ProcProduct | null): string[] => texts(product?.images);
export const videosOf = (product: ProcProduct | null): string[] => texts(product?.videos);

/**
 * One product passes through all the actions: collectProc sets it, editProduct patches it, and
 * saveProc and uploadProc send its current form. busy covers those three long actions, and each
 * clears it in a finally so that no failure leaves the buttons locked. The supply search shares
 * nothing with the product and keeps its own keyword, offers and message.
 */
export function usePurchase(target: string) {
  const [address, setAddress] = useState('');
  const [product, setProduct] = useState<ProcProduct | null>(null);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [authorized, setAuthorized] = useState(false);
  const [keyword, setKeyword] = useState('');
  const [offers, setOffers] = useState<SupplyOffer[]>([]);
  const [supplyMessage, setSupplyMessage] = useState('');

  // Works on the latest state, so two edits in a row both survive. Without a product it stays
  // null: an edit cannot create one.
  const editProduct = (patch: Partial<ProcProduct>) => setProduct((p) => (p ? { ...p, ...patch } : p));

  // Tries up to two channels in order: the desktop's capture window if the bridge offers it and
  // the address contains the marketplace's domain, then the backend. Each failure of the first
  // channel falls through to the second; only a usable capture ends the work early.
  const collectProc = useCallback(async () => {
    const url = address.trim();
    // Returns before busy is set, so there is nothing to clear.
    if (!url) return setMessage(t('erp.proc_url_empty'));
    setBusy(true);
    setMessage(t('erp.proc_collecting'));
    try {
      const bridge = getBridge();
      // The marketplace whose addresses the desktop's own capture window reads.
      if (bridge?.a1688Capture && url.includes(marketplaceDomain(window.__KY_MARKETPLACE_DOMAIN__))) {
        setMessage('正在用本机浏览器打开页面（首次可能需要登录）…');
        try {
          const result = (await bridge.a1688Capture(url, { waitMs: CAPTURE_WAIT_MS })) as Record<string, unknown>;
          const images = texts(result.images);
          const videos = texts(result.videos);
          const hint = textOf(result.hint);
          // An ok alone is not enough. A page that yields no title and 0 images counts as not
          // captured and goes on to the backend, whereas a title with 0 images is accepted.
          if (result.ok && (textOf(result.title) || images.length > 0)) {
            // Replaces the whole product, earlier edits included. The first image becomes the main
            // one, and the address is kept as source because saveProc takes the offer id from it.
            setProduct({
              title: textOf(result.title) || '未识别标题',
              price: textOf(result.price),
              image: images[0] ?? '',
              description: '',
              source: url,
              images,
              videos,
              shopName: textOf(result.shopName),
            });
            setMessage(`✅ 已采集（本机浏览器）· 标题/价格已识别 · 图片 ${images.length} 张 · 视频 ${videos.length} 个${hint ? ` · ${hint}` : ''}`);
            // The outer finally still runs on this return and clears busy.
            return;
          }
          // An interim notice: the backend's result replaces it as soon as it arrives.
          if (result.error) setMessage(`❌ 本机采集失败：${textOf(result.error)}（将尝试服务器通道）`);
          else if (hint) setMessage(`⚠️ ${hint}（将尝试服务器通道）`);
        } catch (err) {
          setMessage(`⚠️ 本机采集异常：${errorText(err)}（将尝试服务器通道）`);
        }
      }
      try {
        const reply = await erp.postCollect(url);
        if (reply.body.ok) {
          const next = reply.body.product;
          // An accepted answer without a product object gives an empty product, not null, so the
          // card opens for typing.
          setProduct(next && typeof next === 'object' ? (next as ProcProduct) : {});
          setMessage(t('erp.proc_ok'));
        } else {
          setMessage(`❌ ${answerError(reply.body, t('erp.proc_fail'))}`);
        }
      } catch {
        setMessage(t('erp.proc_req_fail'));
      }
    } finally {
      setBusy(false);
    }
  }, [address]);

  const saveProc = useCallback(async () => {
    if (!product) return setMessage(t('erp.proc_first'));
    // A list of images takes precedence. Only when there is none does the main image stand in, so
    // a product with just image "a.jpg" is saved as one picture.
    const listed = Array.isArray(product.images) ? texts(product.images) : product.image ? [textOf(product.image)] : [];
    if (listed.length === 0) return setMessage('❌ 没有图片可以保存');
    setBusy(true);
    setMessage(`正在下载 ${listed.length} 张图片到本地…`);
    try {
      const bridge = getBridge();
      // Thrown inside the try on purpose of its path: the catch shows the text and the finally
      // clears busy, the same as for a failed save.
      if (!bridge?.a1688Save) throw new Error('需要在桌面客户端中使用');
      const result = (await bridge.a1688Save({
        offerId: offerIdOf(product.source),
        title: textOf(product.title),
        price: textOf(product.price),
        shopName: textOf(product.shopName),
        description: textOf(product.description),
        source: textOf(product.source),
        images: listed,
        videos: videosOf(product),
      })) as Record<string, unknown>;
      if (result.ok) {
        // A missing or non-numeric count becomes NaN and then 0, which leaves the failure note
        // out. With saved 10 and failed 2 the message names both.
        const failed = Number(result.failed) || 0;
        setMessage(`✅ 已保存到素材库 · ${String(result.saved ?? 0)} 张图片${failed > 0 ? `（${failed} 张失败）` : ''} · 目录：${textOf(result.dir)}`);
      } else {
        setMessage(`❌ 保存失败：${textOf(result.error) || '未知错误'}`);
      }
    } catch (err) {
      setMessage(`❌ 保存异常：${errorText(err)}`);
    } finally {
      setBusy(false);
    }
  }, [product]);

  const copyLinks = useCallback(async () => {
    // Browsers offer the clipboard only in secure contexts, so it may be absent; the action then
    // ends without a message.
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (!clipboard?.writeText) return;
    const images = imagesOf(product);
    try {
      // One address per line, images only; videos are not copied.
      await clipboard.writeText(images.join('\n'));
      setMessage(`✅ 已复制 ${images.length} 个图片链接`);
    } catch {
      setMessage('❌ 复制失败');
    }
  }, [product]);

  // Does nothing without the desktop bridge, and reports only a success.
  const openLibrary = useCallback(async () => {
    const bridge = getBridge();
    if (!bridge?.a1688LibraryOpen) return;
    try {
      const result = (await bridge.a1688LibraryOpen()) as Record<string, unknown>;
      if (result.ok) setMessage(`📂 已打开素材库目录：${textOf(result.dir)}`);
    } catch {}
  }, []);

  // Sends the product as edited. target is among the dependencies because a callback made before a
  // platform was chosen would go on reading the old value.
  const uploadProc = useCallback(async () => {
    if (!product) return setMessage(t('erp.proc_first'));
    if (!target) return setMessage(t('erp.proc_choose'));
    setBusy(true);
    setMessage(`${t('erp.proc_uploading')}${target}…`);
    try {
      const reply = await erp.postUpload(target, product);
      if (reply.body.ok) {
        setMessage(fill(t('erp.proc_uploaded'), { p: target, id: textOf(reply.body.productId), h: textOf(reply.body.handle) }));
      } else {
        // JSON.stringify(undefined) gives no string, and calling slice on it would throw into the
        // catch and report a failed request, so a missing detail is sorted out first.
        const detail = reply.body.detail === undefined || reply.body.detail === null ? '' : ` ${JSON.stringify(reply.body.detail).slice(0, DETAIL_SHOWN)}`;
        setMessage(`❌ ${answerError(reply.body, t('erp.proc_upload_fail'))}${detail}`);
      }
    } catch {
      setMessage(t('erp.proc_upload_req_fail'));
    } finally {
      setBusy(false);
    }
  }, [product, target]);

  const loadA1688 = useCallback(async () => {
    try {
      const reply = await erp.getA1688Status();
      // Only a literal true opens the search; a failed request leaves the earlier state as it was.
      const yes = reply.body.authorized === true;
      setAuthorized(yes);
      // Written only when not authorized, so a refresh does not wipe the last search's result
      // text.
      if (!yes) setSupplyMessage(reply.body.configured === true ? '1688 已配置，请先授权' : '1688 未配置（需 .env 填 AppKey/AppSecret）');
    } catch {}
  }, []);

  const searchA1688 = useCallback(async () => {
    const kw = keyword.trim();
    if (!kw) return setSupplyMessage('请输入关键词');
    setSupplyMessage('⏳ 搜索 1688 货源中…');
    try {
      const reply = await erp.searchA1688Offers(kw);
      if (reply.body.ok) {
        const found = Array.isArray(reply.body.offers) ? (reply.body.offers as SupplyOffer[]) : [];
        // Only an accepted answer replaces the offers. After a refusal or a failed request the
        // previous list stays below the new message.
        setOffers(found);
        setSupplyMessage(found.length > 0 ? `✅ 找到 ${found.length} 个货源` : '未找到货源');
      } else {
        setSupplyMessage(`❌ ${answerError(reply.body, '搜索失败')}`);
      }
    } catch {
      setSupplyMessage('❌ 搜索请求失败');
    }
  }, [keyword]);

  return {
    address,
    setAddress,
    product,
    editProduct,
    message,
    busy,
    authorized,
    keyword,
    setKeyword,
    offers,
    supplyMessage,
    collectProc,
    saveProc,
    copyLinks,
    openLibrary,
    uploadProc,
    loadA1688,
    searchA1688,
  };
}

export type Purchase = ReturnType<typeof usePurchase>;
