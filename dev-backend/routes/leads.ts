// Lead collection on the stand-in: Facebook's Messenger and page-comment leads (answered only once
// the user connected Facebook) and company leads. The search answers a fixed set of companies per
// keyword (OSM and Geoapify results are stored, Google's only shown), the crawl finishes at once on
// the task feed and gives every stored company with a web site a business address and phone.
import { fail, fields, ok, stamp, text } from '../router.js';
import type { DevRoute, RouteContext } from '../router.js';
import { memorySlice, userSlice } from '../slice.js';
import type { DevState } from '../state.js';
import { addTaskResult } from './shell.js';
import { socialConnected } from './social.js';

/**
 * A stored company. The website is empty when the domain is, email stays empty until a crawl fills
 * it with a comma-separated pair, and opt_out keeps the row in the list but out of the export.
 */
export interface CompanyLeadRow {
  id: number;
  company: string;
  website: string;
  domain: string;
  email: string;
  phone: string;
  source: string;
  license: string;
  collected_at: string;
  opt_out: boolean;
}

interface MessengerLeadRow {
  id: number;
  psid: string;
  name: string;
  avatar: string;
  message: string;
  msg_count: number;
  updated_at: string;
}

/**
 * One user's leads. Only companies draw on nextId; the Messenger leads carry fixed ids of their
 * own, so the same number can occur in both lists.
 */
interface LeadRecords {
  nextId: number;
  companies: CompanyLeadRow[];
  messenger: MessengerLeadRow[];
}

const leadsSlice = userSlice<LeadRecords>('leads', () => ({
  nextId: 1,
  companies: [],
  messenger: [
    { id: 1, psid: '2400000000000001', name: 'Amir Khan', avatar: '', message: 'Hi, do you ship lanterns to Dubai? What is the price for 200 pcs?', msg_count: 3, updated_at: '2026-12-30 10:12' },
    { id: 2, psid: '2400000000000002', name: '', avatar: '', message: '', msg_count: 1, updated_at: '' },
  ],
}));

/** What tests change: the page-comment hint, and the coming crawls' failure. */
export interface LeadsControl {
  commentsHint: string;
  /**
   * How many coming crawls fail; each failed one lowers it by one.
   */
  failCrawls: number;
  /**
   * The ids of each accepted crawl request, as strings, including crawls that were made to fail.
   */
  crawls: Array<{ ids: unknown[] }>;
}
/**
 * Held per state and not per user, so a failure set here hits the next crawl of whichever user
 * asks first.
 */
const control = memorySlice<LeadsControl>(() => ({ commentsHint: '', failCrawls: 0, crawls: [] }));
export const leadsControl = (state: DevState): LeadsControl => control.of(state);

/**
 * The user is taken as present because every route below sets auth to true.
 */
const mine = (ctx: RouteContext) => leadsSlice.of(ctx.state, ctx.user!.id);
/**
 * "Camping Lantern!" becomes "camping-lantern". A keyword without Latin letters or digits shrinks
 * to nothing and falls back to "company", so two such keywords yield the same domains.
 */
const slug = (s: string) => s.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '') || 'company';

const LICENSES: Record<string, string> = {
  osm: 'ODbL 1.0 (OpenStreetMap contributors)',
  geoapify: 'ODbL 1.0 · Powered by Geoapify',
  google: 'Google Places ToS — display only',
  manual: '用户导入（自有数据）',
};
/**
 * Decides both whether a search stores its results and which rows the export may contain. "manual"
 * is set by the import only; the search refuses it as a source.
 */
const STORABLE = new Set(['osm', 'geoapify', 'manual']);

/** Three fixed companies for a keyword: two with a web site, one without. */
function companiesFor(keyword: string, region: string) {
  const k = slug(keyword);
  // The region shows up only in the second company's name, not in a domain, so the same keyword
  // searched in another region adds no new rows.
  const place = region.trim() || 'Dubai';
  return [
    { company: `${keyword.trim()} Trading LLC`, domain: `${k}-trading.example`, phone: '+971 4 123 4567' },
    { company: `${place} ${keyword.trim()} House`, domain: `${k}-house.example`, phone: '' },
    { company: `${keyword.trim()} Wholesale Market`, domain: '', phone: '+971 4 765 4321' },
  ];
}

/**
 * Stores a company unless it is already there and tells whether it did. An id is used up only on
 * success, and a repeat leaves the existing row untouched, including its email and opt-out mark.
 */
function addCompany(records: LeadRecords, row: Omit<CompanyLeadRow, 'id' | 'email' | 'collected_at' | 'opt_out'>): boolean {
  // Companies without a domain are compared by lower-cased name, since an empty key would make all
  // of them count as one.
  const key = row.domain || row.company.toLowerCase();
  if (records.companies.some((c) => (c.domain || c.company.toLowerCase()) === key)) return false;
  records.companies.push({ ...row, id: records.nextId++, email: '', collected_at: stamp(), opt_out: false });
  return true;
}

/** "example.com", "Name | example.com" or "Name, https://www.example.com/…" */
function parseLine(line: string): { company: string; domain: string; website: string } | undefined {
  let name = '';
  let address = line.trim();
  const bar = address.indexOf('|');
  const comma = address.indexOf(',');
  // The bar is tried first, so "Gulf, LLC | gulf.example" keeps its comma in the name. Without a
  // bar the first comma splits the line.
  if (bar >= 0) [name, address] = [address.slice(0, bar), address.slice(bar + 1)];
  else if (comma >= 0) [name, address] = [address.slice(0, comma), address.slice(comma + 1)];
  address = address.trim();
  const domain = address.replace(/^https?:\/\//i, '').replace(/^www\./i, '').split(/[/?#]/)[0].toLowerCase();
  // At least one dot is required, and spaces, ports or non-Latin letters make the line count as no
  // domain.
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(domain)) return undefined;
  return { company: name.trim() || domain, domain, website: `https://${domain}` };
}

function csvCell(value: unknown): string {
  let s = text(value);
  // A spreadsheet may run a cell starting with one of these characters as a formula. The leading
  // apostrophe makes it text, so "+971 4 000 0000" is exported as "'+971 4 000 0000".
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return `"${s.replace(/"/g, '""')}"`;
}

/**
 * Ids become strings, so 7 and "7" select the same row. Anything but an array gives an empty list,
 * which makes opt-out and delete change nothing.
 */
const idsOf = (body: unknown): string[] => {
  const ids = fields(body).ids;
  return Array.isArray(ids) ? ids.map((id) => String(id)) : [];
};

export const leadsRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/facebook/messenger/leads',
    auth: true,
    handle: (ctx) => ok({ leads: socialConnected(ctx.state, ctx.user!.id, 'facebook') ? mine(ctx).messenger : [] }),
  },
  {
    method: 'POST',
    path: '/facebook/messenger/subscribe',
    auth: true,
    handle: (ctx) =>
      socialConnected(ctx.state, ctx.user!.id, 'facebook')
        ? ok({ ok: true, subscribed: 1, total: 1 })
        : ok({ ok: false, error: 'Facebook 未授权，请先在配置中心授权' }),
  },
  {
    method: 'POST',
    path: '/facebook/messenger/leads/delete',
    auth: true,
    handle: (ctx) => {
      const raw = fields(ctx.body).id;
      // An id of another type becomes an empty string, which matches no lead, so nothing is
      // removed.
      const id = typeof raw === 'number' || typeof raw === 'string' ? String(raw) : '';
      const records = mine(ctx);
      records.messenger = records.messenger.filter((lead) => String(lead.id) !== id);
      return ok();
    },
  },
  {
    method: 'GET',
    path: '/facebook/page/comments',
    auth: true,
    handle: (ctx) => {
      // Connection is checked before the hint, so a hint set by a test shows only for a connected
      // user.
      if (!socialConnected(ctx.state, ctx.user!.id, 'facebook')) return ok({ needAuth: true, error: '请先在配置中心授权 Facebook' });
      const hint = leadsControl(ctx.state).commentsHint;
      if (hint) return ok({ leads: [], hint, total: 0, pages: 1 });
      const leads = [
        { name: 'Sara L.', avatar: '', comment: 'How much for the blue one?', post_url: 'https://www.facebook.com/standin/posts/1', post_message: 'New camping lanterns are in stock — waterproof, 3 modes', created_at: '2026-12-29 18:40' },
        { name: '', avatar: '', comment: '', post_url: '', post_message: '', created_at: '' },
      ];
      return ok({ leads, total: leads.length, pages: 1 });
    },
  },
  {
    method: 'POST',
    path: '/leads/search',
    auth: true,
    handle: (ctx) => {
      const body = fields(ctx.body);
      const keyword = text(body.keyword).trim();
      const source = text(body.source);
      if (!keyword) return fail(400, '请填关键词');
      // Unknown sources and missing keys are answered through ok with an error field; only the
      // missing keyword goes through fail with 400.
      if (!['osm', 'geoapify', 'google'].includes(source)) return ok({ error: `未知来源 ${source}` });
      if (source === 'google' && !text(body.googleKey).trim()) return ok({ error: '缺少 Google Places Key' });
      if (source === 'geoapify' && !text(body.geoapifyKey).trim()) return ok({ error: '缺少 Geoapify Key' });
      // Zero or non-numeric input becomes 30, -5 becomes 1 and 500 becomes 100. With three fixed
      // companies, only limits of 1 and 2 shorten the answer.
      const limit = Math.max(1, Math.min(Number(body.limit) || 30, 100));
      const storable = STORABLE.has(source);
      const found = companiesFor(keyword, text(body.region)).slice(0, limit);
      const records = mine(ctx);
      let added = 0;
      if (storable) {
        for (const item of found) {
          if (addCompany(records, { ...item, website: item.domain ? `https://${item.domain}` : '', source, license: LICENSES[source] })) added++;
        }
      }
      // Items list all companies found, stored before or not, so a repeated search answers count 3
      // with added 0.
      const items = found.map((item) => ({ ...item, source, storage_ok: storable }));
      return ok({ items, note: storable ? '替身后端的固定结果' : '只当次展示', count: items.length, storage_ok: storable, added });
    },
  },
  {
    method: 'POST',
    path: '/leads/import-urls',
    auth: true,
    handle: (ctx) => {
      // Blank lines are dropped here, and lines from Windows text lose their carriage return.
      const lines = text(fields(ctx.body).text).split(/\r?\n/).filter((line) => line.trim());
      const records = mine(ctx);
      let parsed = 0;
      let added = 0;
      for (const line of lines) {
        const row = parseLine(line);
        // Unreadable lines are left out of parsed and so out of skipped, which counts repeats
        // only.
        if (!row) continue;
        parsed++;
        if (addCompany(records, { ...row, phone: '', source: 'manual', license: LICENSES.manual })) added++;
      }
      if (parsed === 0) return ok({ error: '没有识别到域名' });
      return ok({ parsed, added, skipped: parsed - added });
    },
  },
  {
    method: 'GET',
    path: '/leads/list',
    auth: true,
    handle: (ctx) => {
      const kw = (ctx.query.get('kw') ?? '').toLowerCase();
      const leads = mine(ctx).companies.filter((c) => !kw || [c.company, c.domain, c.email].some((f) => f.toLowerCase().includes(kw)));
      // Rows are appended as they are stored, so reversing puts the newest first.
      return ok({ leads: [...leads].reverse() });
    },
  },
  {
    method: 'POST',
    path: '/leads/crawl',
    auth: true,
    handle: (ctx) => {
      const ids = idsOf(ctx.body);
      if (ids.length === 0) return ok({ ok: false, error: '没有选择线索' });
      const ctl = leadsControl(ctx.state);
      ctl.crawls.push({ ids });
      const taskId = `crawl${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
      // A forced failure still answers with a task id and leaves the leads as they were; the feed
      // entry alone carries the error.
      if (ctl.failCrawls > 0) {
        ctl.failCrawls--;
        addTaskResult(ctx.state, ctx.user!.id, { id: taskId, status: 'failed', task_type: 'leads_crawl', title: '官网抓取', error: '抓取服务繁忙' });
        return ok({ ok: true, taskId });
      }
      // Ids that match none of the user's companies are ignored and not counted as skipped.
      const chosen = mine(ctx).companies.filter((c) => ids.includes(String(c.id)));
      let withEmail = 0;
      let withPhone = 0;
      let skipped = 0;
      for (const lead of chosen) {
        if (!lead.website) {
          skipped++;
          continue;
        }
        lead.email = `info@${lead.domain},sales@${lead.domain}`;
        // A phone from the search is kept; only an empty one gets the fixed number. The email
        // above is rewritten on each crawl.
        lead.phone = lead.phone || '+971 4 000 0000';
        withEmail++;
        withPhone++;
      }
      const result = { note: `已抓取 ${chosen.length} 家`, withEmail, withPhone, skipped, failures: [] };
      addTaskResult(ctx.state, ctx.user!.id, { id: taskId, status: 'done', task_type: 'leads_crawl', title: '官网抓取', result: JSON.stringify(result) });
      return ok({ ok: true, taskId });
    },
  },
  {
    method: 'GET',
    path: '/leads/export',
    auth: true,
    handle: (ctx) => {
      const header = ['company', 'website', 'email', 'phone', 'source', 'license', 'collected_at'];
      const rows = mine(ctx)
        .companies.filter((c) => STORABLE.has(c.source) && !c.opt_out)
        .map((c) => [c.company, c.website, c.email, c.phone, c.source, c.license, c.collected_at]);
      // The byte order mark lets Excel read the file as UTF-8, which the Chinese license text
      // needs.
      const body = '\uFEFF' + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\n');
      return { status: 200, raw: { contentType: 'text/csv; charset=utf-8', data: Buffer.from(body) } };
    },
  },
  {
    method: 'POST',
    path: '/leads/opt-out',
    auth: true,
    handle: (ctx) => {
      const ids = idsOf(ctx.body);
      // The mark is only ever set here, and setting it twice changes nothing.
      for (const lead of mine(ctx).companies) if (ids.includes(String(lead.id))) lead.opt_out = true;
      return ok();
    },
  },
  {
    method: 'POST',
    path: '/leads/delete',
    auth: true,
    handle: (ctx) => {
      const ids = idsOf(ctx.body);
      const records = mine(ctx);
      // nextId is not turned back, so a deleted company's id is not given to a later one.
      records.companies = records.companies.filter((lead) => !ids.includes(String(lead.id)));
      return ok();
    },
  },
];
