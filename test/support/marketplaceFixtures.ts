// Test support: two loopback servers playing the wholesale marketplace — its product pages and its
// image host. Point the capture at them with `env()` (hosts with their ports).
//
// Page host:
//   /offer/<n>.html          an offer page: title ending "-阿里巴巴", a price element, images of every
//                            kind (sized "-tps-" names, "-0-cib" full-size ones, 20×20 icons, ".svg",
//                            "/tfs/" addresses, a lazy "data-src", one that appears only after the
//                            page is scrolled, "desc" background images), videos (http, "blob:",
//                            "javascript:"), SKU and attribute lists, the shop name and the page's SKU
//                            JSON. Sets the cookie "kyseller" (a day long); `pageCookies()` lists the
//                            Cookie header of every page request ("" for none).
//   /offer/<n>.html?icons=1  a page on which only 20×20 icons load.
// Image host (`imageUrl(name, query)`):
//   /img/<name>, /tfs/<name>  2000 bytes of picture; query `status` answers that status, `size` that
//                            many bytes, `delay` waits that many milliseconds first. Every request is
//                            recorded with its User-Agent, Referer, Accept, Cookie and whether a browser
//                            sent it (Sec-Fetch-Dest); `maxInFlight` is the most answered at once.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ImageRequest {
  path: string;
  userAgent: string;
  referer: string;
  accept: string;
  cookie: string;
  /** Sent by a browser page (it names what it fetches for), not by a plain network client. */
  fromBrowser: boolean;
}

export interface MarketplaceFixtures {
  /** "127.0.0.1:<port>" of the page host and of the image host. */
  readonly pageHost: string;
  readonly imageHost: string;
  offerUrl(offerId: string, query?: string): string;
  imageUrl(pathAndName: string, query?: Record<string, string | number>): string;
  imageRequests(): ImageRequest[];
  pageCookies(): string[];
  readonly maxInFlight: number;
  resetImageRequests(): void;
  /** The settings that point the capture at these servers. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

/** What the offer page shows, for the tests' expectations. */
export const OFFER_PAGE = {
  title: '加厚保温杯 316不锈钢 大容量',
  price: '¥12.50',
  shopName: '义乌市好杯子工厂',
  attrs: { a0: '红色', a1: '蓝色', a2: 'XL', a3: '材质：316不锈钢' },
  /** Image paths on the image host, largest first, as the capture must answer them. */
  imagesLargestFirst: [
    '/img/full-0-cib.jpg',
    '/tfs/hero-0-cib.jpg',
    '/img/late-6-tps-1200-900.jpg',
    '/img/main-1-tps-800-800.jpg',
    '/img/main-2-tps-400-1600.png',
    '/img/desc-7-tps-700-700.jpg',
    '/img/lazy-5-tps-600-600.webp',
    '/img/desc-8-tps-500-500.jpg',
  ],
  /** Distinct candidates on the image host before the filter. */
  candidateCount: 11,
  /** Video paths on the page host, as kept. */
  videos: ['/v/a.mp4', '/v/b.mp4'],
};

function offerPage(img: string, icons: boolean): string {
  if (icons) {
    return `<!doctype html><html><head><meta charset="utf-8"><title>小图标页-阿里巴巴</title></head><body>
<img src="${img}/img/icon-1-tps-20-20.png"><img src="${img}/img/icon-2-tps-20-20.png">
<div class="price-text">¥ 3.00</div></body></html>`;
  }
  const sku = JSON.stringify({
    skuProps: [
      { fid: 3216, prop: '颜色', value: [{ imageUrl: `${img}/img/red.jpg`, name: '红色' }, { name: '蓝色' }] },
      { fid: 450, prop: '尺码', value: [{ name: 'XL' }] },
    ],
  });
  const variant = (spec: string, skuId: number, stock: number) =>
    `"${spec}":{"specId":"s${skuId}","saleCount":3,"discountPrice":"11.50","canBookCount":${stock},"specAttrs":"${spec}","price":"12.50","priceAmount":1250,"skuId":${skuId}}`;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<title>${OFFER_PAGE.title}-阿里巴巴</title>
<style>
body { margin: 0; font: 14px sans-serif; }
.tall { height: 4000px; }
.descbg { width: 50px; height: 50px; background-image: url("${img}/img/desc-8-tps-500-500.jpg"); }
</style></head><body>
<h1 class="title-main">${OFFER_PAGE.title}</h1>
<div class="module-od-main-price">¥ 12.50 起</div>
<div class="company-name"> ${OFFER_PAGE.shopName} </div>
<img src="${img}/img/main-1-tps-800-800.jpg">
<img src="${img}/img/main-2-tps-400-1600.png">
<img src="${img}/img/full-0-cib.jpg">
<img src="${img}/img/icon-3-tps-20-20.png">
<img src="${img}/img/logo.svg">
<img src="${img}/tfs/banner-4-tps-1000-1000.jpg">
<img src="${img}/tfs/hero-0-cib.jpg">
<img data-src="${img}/img/lazy-5-tps-600-600.webp">
<img src="${img}/img/main-1-tps-800-800.jpg">
<img src="/local/own-9-tps-900-900.jpg">
<div class="od-sku-list"><ul><li>红色</li><li>蓝色</li></ul></div>
<div class="sku-item">XL</div>
<div class="offer-attr-list"><ul><li>材质：316不锈钢</li><li>  </li><li>${'长'.repeat(90)}</li></ul></div>
<video preload="none" src="/v/a.mp4"></video>
<video preload="none"><source src="blob:http://127.0.0.1/abc"></video>
<video preload="none"><source src="javascript:alert(1)"></video>
<video preload="none" data-src="/v/b.mp4"></video>
<video preload="none" src="/v/a.mp4"></video>
<div class="tall"></div>
<div id="late"></div>
<div class="desc-wrap"><div style="width:50px;height:50px;background-image:url(${img}/img/desc-7-tps-700-700.jpg)"></div><div class="descbg"></div></div>
<script>
window.__INIT_DATA = ${sku.slice(0, -1)},"skuInfoMap":{${variant('红色&gt;XL', 5012345678, 100)},${variant('蓝色&gt;XL', 5012345679, 0)}}};
// Like a page that loads its lower pictures only once the user scrolls down to them.
window.addEventListener('scroll', () => {
  if (window.scrollY < 500 || document.getElementById('late-img')) return;
  const late = document.createElement('img');
  late.id = 'late-img';
  late.src = '${img}/img/late-6-tps-1200-900.jpg';
  document.getElementById('late').append(late);
});
</script>
</body></html>`;
}

function listen(server: http.Server): Promise<string> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`)));
}

export async function startMarketplaceFixtures(): Promise<MarketplaceFixtures> {
  let imageRequests: ImageRequest[] = [];
  const pageCookies: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  let imageOrigin = '';

  const images = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    imageRequests.push({
      path: url.pathname,
      userAgent: String(req.headers['user-agent'] ?? ''),
      referer: String(req.headers.referer ?? ''),
      accept: String(req.headers.accept ?? ''),
      cookie: String(req.headers.cookie ?? ''),
      fromBrowser: req.headers['sec-fetch-dest'] !== undefined,
    });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const delay = Number(url.searchParams.get('delay') ?? 0);
    setTimeout(() => {
      inFlight--;
      const status = Number(url.searchParams.get('status') ?? 200);
      const size = Number(url.searchParams.get('size') ?? 2000);
      res.writeHead(status, { 'Content-Type': url.pathname.endsWith('.png') ? 'image/png' : 'image/jpeg' });
      res.end(Buffer.alloc(status === 200 ? size : 20, 7));
    }, delay);
  });

  const pages = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    if (!/^\/offer\/\d+\.html$/.test(url.pathname)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('not found');
      return;
    }
    pageCookies.push(String(req.headers.cookie ?? ''));
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': 'kyseller=abc; Max-Age=86400; Path=/' });
    res.end(offerPage(imageOrigin, url.searchParams.get('icons') === '1'));
  });

  const imageHost = await listen(images);
  const pageHost = await listen(pages);
  imageOrigin = `http://${imageHost}`;

  return {
    pageHost,
    imageHost,
    offerUrl: (offerId, query = '') => `http://${pageHost}/offer/${offerId}.html${query}`,
    imageUrl(pathAndName, query = {}) {
      const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      return `${imageOrigin}${pathAndName}${search ? `?${search}` : ''}`;
    },
    imageRequests: () => [...imageRequests],
    pageCookies: () => [...pageCookies],
    get maxInFlight() {
      return maxInFlight;
    },
    resetImageRequests() {
      imageRequests = [];
      maxInFlight = 0;
    },
    env: () => ({
      KYDORVA_1688_DETAIL_HOST: pageHost,
      KYDORVA_1688_MOBILE_HOST: `localhost:${pageHost.split(':')[1]}`,
      KYDORVA_1688_WWW_HOST: `www.localhost:${pageHost.split(':')[1]}`,
      KYDORVA_1688_IMAGE_CDN: imageHost,
    }),
    async close() {
      images.closeAllConnections();
      pages.closeAllConnections();
      await Promise.all([new Promise((r) => images.close(r)), new Promise((r) => pages.close(r))]);
    },
  };
}
