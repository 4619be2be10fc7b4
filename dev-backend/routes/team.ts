// The own-website widget's knowledge bases and the team members with their resource grants, on the
// stand-in backend. Each domain's entries are kept apart; a page import records the address as one
// entry and never fetches it, and a document import makes one entry per paragraph of a text or
// Markdown file. Members and grants are records only: nothing is shared across accounts here.
import { fail, fields, ok, refuse, text, type DevRoute, type RouteContext } from '../router.js';
import { userSlice } from '../slice.js';
import type { DevState } from '../state.js';

export interface SiteKbItem {
  id: number;
  title: string;
  content: string;
}

/**
 * `nextId` runs across all of a user's domains, so an entry id is unique in the whole record: an
 * entry with id 1 on one domain is followed by id 2 even if that goes to another.
 */
interface SiteKbRecord {
  nextId: number;
  /** One list per domain, as an array so that any domain text is a plain value. */
  sites: Array<{ shop: string; items: SiteKbItem[] }>;
}

export interface TeamMember {
  id: number;
  email: string;
  role: string;
}

/**
 * A grant points to its member by email, not by id. The email is checked against the member list
 * when the grant is made.
 */
export interface ResourceGrant {
  id: number;
  member_email: string;
  resource_type: 'kb' | 'wechat';
  resource_key: string;
  resource_name: string;
  role: string;
}

/**
 * Members and grants draw from the same counter: after a first member with id 1, a first grant
 * gets id 2.
 */
interface TeamRecord {
  nextId: number;
  members: TeamMember[];
  grants: ResourceGrant[];
}

const kbSlice = userSlice<SiteKbRecord>('selfsiteKb', () => ({ nextId: 1, sites: [] }));
const teamSlice = userSlice<TeamRecord>('team', () => ({ nextId: 1, members: [], grants: [] }));

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const DOC_ENDINGS = ['.txt', '.md'];

/**
 * Returns the stored array itself, so a caller's push or splice changes the record. An unknown
 * domain gets an empty list recorded on the spot, which is why plain reads go through
 * `storedItems` instead.
 */
function siteOf(ctx: RouteContext, shop: string): SiteKbItem[] {
  const record = kbSlice.of(ctx.state, ctx.user!.id);
  let site = record.sites.find((s) => s.shop === shop);
  if (!site) {
    site = { shop, items: [] };
    record.sites.push(site);
  }
  return site.items;
}

/**
 * Checks nothing itself: the routes must have refused an empty domain, title or content before
 * calling it.
 */
function addItem(ctx: RouteContext, shop: string, title: string, content: string): void {
  const record = kbSlice.of(ctx.state, ctx.user!.id);
  siteOf(ctx, shop).push({ id: record.nextId++, title, content });
}

/** A user's entries of one domain as stored ([] for a domain without any, which is not recorded). */
const storedItems = (state: DevState, userId: string, shop: string): SiteKbItem[] =>
  kbSlice.of(state, userId).sites.find((s) => s.shop === shop)?.items ?? [];

/** Test support: a user's knowledge base of one domain and their team records. */
export function teamStandIn(state: DevState, user: string) {
  const found = state.findUser(user);
  // Throwing makes a test with a mistyped user fail here instead of reading empty lists.
  if (!found) throw new Error(`no such user: ${user}`);
  // The functions look the record up when called, so they show the current lists even after a
  // route has replaced an array.
  return {
    kb: (shop: string): SiteKbItem[] => storedItems(state, found.id, shop),
    members: (): TeamMember[] => teamSlice.of(state, found.id).members,
    grants: (): ResourceGrant[] => teamSlice.of(state, found.id).grants,
    reset(): void {
      // Only the lists are replaced. `nextId` keeps counting, so ids used before a reset do not
      // come back after it.
      Object.assign(kbSlice.of(state, found.id), { sites: [] });
      Object.assign(teamSlice.of(state, found.id), { members: [], grants: [] });
    },
  };
}

/**
 * Trimmed so that padded and unpadded forms of a domain reach the same list; letter case still
 * matters. An empty result means no domain was given.
 */
const shopOf = (ctx: RouteContext): string => text(fields(ctx.body).shop).trim();

/** Paragraphs of a text or Markdown document: blocks between blank lines, trimmed, empty ones left out. */
function paragraphs(doc: string): string[] {
  // Line endings are unified first, since the split looks for \n only. A separating line may hold
  // spaces: "A\r\n \r\nB" becomes "A\n \nB" and gives the two paragraphs A and B.
  return doc
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) => p.trim())
    .filter(Boolean);
}

/**
 * Takes the first line, drops leading # marks and cuts to 60 characters: "## Delivery\nTwo days"
 * gives "Delivery". The content keeps the heading as written.
 */
const titleOf = (paragraph: string): string => paragraph.split('\n')[0].replace(/^#+\s*/, '').slice(0, 60);

export const teamRoutes: DevRoute[] = [
  {
    method: 'GET',
    path: '/selfsite/kb',
    auth: true,
    handle(ctx) {
      const shop = (ctx.query.get('shop') ?? '').trim();
      if (!shop) return fail(400, '缺少站点域名 shop');
      // Reading does not record the domain, so looking at an unknown one leaves the user's record
      // as it was.
      return ok({ items: storedItems(ctx.state, ctx.user!.id, shop) });
    },
  },
  {
    method: 'POST',
    path: '/selfsite/kb',
    auth: true,
    handle(ctx) {
      const shop = shopOf(ctx);
      const title = text(fields(ctx.body).title).trim();
      const content = text(fields(ctx.body).content).trim();
      if (!shop) return fail(400, '缺少站点域名 shop');
      if (!title || !content) return fail(400, '标题和内容不能为空');
      addItem(ctx, shop, title, content);
      return ok();
    },
  },
  {
    method: 'POST',
    path: '/selfsite/kb/import-url',
    auth: true,
    handle(ctx) {
      const shop = shopOf(ctx);
      const url = text(fields(ctx.body).url).trim();
      if (!shop) return fail(400, '缺少站点域名 shop');
      // The scheme may be in any letter case, and whitespace inside the address is refused.
      if (!/^https?:\/\/\S+$/i.test(url)) return fail(400, '网址无效：需要 http:// 或 https:// 开头');
      addItem(ctx, shop, url, '（本地替身不抓取网页：只记下了这个地址）');
      return ok({ ok: true, count: 1 });
    },
  },
  {
    method: 'POST',
    path: '/selfsite/kb/import-doc',
    auth: true,
    handle(ctx) {
      const shop = shopOf(ctx);
      const { filename, data } = fields(ctx.body);
      const name = text(filename);
      if (!shop) return fail(400, '缺少站点域名 shop');
      // Only the name's ending decides, in any letter case: "Notes.MD" passes.
      if (!DOC_ENDINGS.some((e) => name.toLowerCase().endsWith(e))) return fail(400, '本地替身只能导入 .txt 或 .md 文档');
      // Buffer.from does not throw on characters outside Base64, so they are caught here. A data
      // address fails because of its colon and comma. An empty string passes and is refused below
      // for having no paragraphs.
      if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return fail(400, '文档内容不是 Base64');
      const found = paragraphs(Buffer.from(data, 'base64').toString('utf8'));
      if (!found.length) return fail(400, '文档里没有可导入的段落');
      // Runs after the checks, so a refused document adds no entries. Ids rise in the order of the
      // paragraphs.
      for (const p of found) addItem(ctx, shop, titleOf(p), p);
      return ok({ ok: true, count: found.length });
    },
  },
  {
    method: 'POST',
    path: '/selfsite/kb/delete',
    auth: true,
    handle(ctx) {
      const items = siteOf(ctx, shopOf(ctx));
      // Both ids are compared as text, so a body with 3 and one with "3" find the same entry.
      const at = items.findIndex((i) => String(i.id) === String(fields(ctx.body).id));
      if (at < 0) return fail(404, '条目不存在');
      items.splice(at, 1);
      return ok();
    },
  },
  { method: 'GET', path: '/team/members', auth: true, handle: (ctx) => ok({ members: teamSlice.of(ctx.state, ctx.user!.id).members }) },
  {
    method: 'POST',
    path: '/team/members',
    auth: true,
    handle(ctx) {
      const { email, role } = fields(ctx.body);
      if (!EMAIL.test(text(email))) return refuse(400, '邮箱格式不正确');
      if (!text(role).trim()) return refuse(400, '请选择角色');
      const team = teamSlice.of(ctx.state, ctx.user!.id);
      team.members.push({ id: team.nextId++, email: text(email), role: text(role) });
      return ok();
    },
  },
  {
    method: 'DELETE',
    path: '/team/members/:id',
    auth: true,
    handle(ctx) {
      const team = teamSlice.of(ctx.state, ctx.user!.id);
      // The id from the path is text, hence the String call. An id that matches no member leaves
      // the list as it is and is still answered with ok.
      team.members = team.members.filter((m) => String(m.id) !== ctx.params.id);
      return ok();
    },
  },
  { method: 'GET', path: '/team/grants', auth: true, handle: (ctx) => ok({ grants: teamSlice.of(ctx.state, ctx.user!.id).grants }) },
  {
    method: 'POST',
    path: '/team/grants',
    auth: true,
    handle(ctx) {
      const f = fields(ctx.body);
      const team = teamSlice.of(ctx.state, ctx.user!.id);
      const type = text(f.resource_type);
      // Besides refusing other types, this check narrows `type` to the two values that
      // `ResourceGrant` allows.
      if (type !== 'kb' && type !== 'wechat') return refuse(400, '资源类型只能是 kb 或 wechat');
      if (!text(f.resource_key).trim() || !text(f.role).trim()) return refuse(400, '缺少资源或角色');
      // The match is exact, letter case included, and the member has to be added before the grant.
      if (!team.members.some((m) => m.email === text(f.email))) return refuse(400, '该邮箱不在团队成员中');
      team.grants.push({
        id: team.nextId++,
        member_email: text(f.email),
        resource_type: type,
        resource_key: text(f.resource_key),
        resource_name: text(f.resource_name),
        role: text(f.role),
      });
      return ok();
    },
  },
  {
    method: 'DELETE',
    path: '/team/grants/:id',
    auth: true,
    handle(ctx) {
      const team = teamSlice.of(ctx.state, ctx.user!.id);
      // As with members, an unknown id changes nothing and is answered with ok.
      team.grants = team.grants.filter((g) => String(g.id) !== ctx.params.id);
      return ok();
    },
  },
];
