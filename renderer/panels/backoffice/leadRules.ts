// The lead screens' rules: intent badges, the CSV of a collection, the company search's checks and
// the crawl task's row in the finished-task feed.
import { ownEntry } from '../../shell/ownEntry';
import { resultObject } from '../../shell/taskResults';

export interface CollectedLead {
  nickname?: string;
  douyin_id?: string;
  ip_location?: string;
  comment?: string;
  profile_url?: string;
  intent?: string;
  score?: number;
  reason?: string;
}

export interface CollectorTask {
  id: string | number;
  platform?: string;
  keyword?: string;
  url?: string;
  status?: string;
  created?: number;
  result?: CollectedLead[];
  error?: string;
}

const PLATFORM_TAGS: Readonly<Record<string, string>> = { facebook: '📘 Facebook', douyin: '🎵 抖音' };

/** A task's platform tag: the known platforms' label, any other name as it is. */
export const platformTag = (platform: string | undefined): string => ownEntry(PLATFORM_TAGS, platform) ?? platform ?? '';

const HIGH_INTENT = ['多少钱', '怎么买', '求购', '哪里买', '如何购买', '价格', 'how much', 'buy', 'link', 'order', '购买', '下单', '在哪买', '有货'];
export const KEYWORD_HIT = '关键词命中';

export interface IntentBadge {
  label: string;
  high: boolean;
  title: string;
}

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export function intentOf(lead: CollectedLead): IntentBadge {
  const reasonOrScore = () => textOf(lead.reason) || `评分 ${lead.score ?? 0}`;
  if (lead.intent === 'high') return { label: '🔥 高意向', high: true, title: reasonOrScore() };
  if (lead.intent === 'medium') return { label: '⭐ 中意向', high: false, title: reasonOrScore() };
  if (lead.intent) return { label: '普通', high: false, title: textOf(lead.reason) };
  const comment = textOf(lead.comment).toLowerCase();
  if (HIGH_INTENT.some((word) => comment.includes(word.toLowerCase()))) return { label: '🔥 高意向', high: true, title: KEYWORD_HIT };
  return { label: '普通', high: false, title: '' };
}

const CSV_HEADER = ['昵称', '抖音号', 'IP属地', '评论内容', '主页链接', '意向', '评分', '理由'];

/**
 * One quoted CSV field. A text that a spreadsheet would run as a formula gets a leading apostrophe:
 * the comments come from strangers.
 */
export function csvField(value: unknown): string {
  let text = textOf(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return `"${text.replace(/"/g, '""')}"`;
}

export function leadsCsv(leads: readonly CollectedLead[]): string {
  const rows = [CSV_HEADER, ...leads.map((l) => [l.nickname, l.douyin_id, l.ip_location, l.comment, l.profile_url, l.intent, l.score, l.reason])];
  return '\uFEFF' + rows.map((row) => row.map(csvField).join(',')).join('\n');
}

export const csvFileName = (task: CollectorTask): string => `客户采集_${textOf(task.keyword)}.csv`;

/** Green for "✅", red for "❌", amber for everything else. */
export function lineTone(line: string): 'ok' | 'err' | 'warn' {
  if (line.startsWith('✅')) return 'ok';
  if (line.startsWith('❌')) return 'err';
  return 'warn';
}

export type LeadSource = 'manual' | 'geoapify' | 'osm' | 'google';

export interface SearchForm {
  keyword: string;
  region: string;
  source: LeadSource;
  limit: string;
  googleKey: string;
  geoapifyKey: string;
}

/** The first check a company search fails, or undefined when it may be sent. */
export function searchProblem(form: SearchForm): string | undefined {
  if (!form.keyword.trim()) return '请填关键词';
  if (form.source === 'osm' && !form.region.trim()) return 'OSM 源必须填地区（英文城市名，如 Dubai）';
  if (form.source === 'google' && !form.googleKey.trim()) return 'Google 源需要你自己的 Places API Key（BYOK）';
  if (form.source === 'geoapify' && !form.geoapifyKey.trim()) return 'Geoapify 源需要你自己的 API Key（BYOK）';
  if (form.source === 'geoapify' && !form.region.trim()) return 'Geoapify 源需要填地区（用来限定搜索范围），如 Dubai / Warsaw';
  return undefined;
}

/** The provider keys a search sends: only the chosen source's own, the other goes out empty. */
export function searchKeys(form: Pick<SearchForm, 'source' | 'googleKey' | 'geoapifyKey'>): { googleKey: string; geoapifyKey: string } {
  return {
    googleKey: form.source === 'google' ? form.googleKey : '',
    geoapifyKey: form.source === 'geoapify' ? form.geoapifyKey : '',
  };
}

/** The limit sent: the field as a number, 30 when it is empty or 0. */
export const searchLimit = (limit: string): number => Number(limit) || 30;

export interface CrawlResult {
  note?: string;
  withEmail?: number;
  withPhone?: number;
  skipped?: number;
  failures?: Array<{ domain?: string; reason?: string }>;
}

export interface FeedRow {
  id?: unknown;
  status?: unknown;
  result?: unknown;
  error?: unknown;
}

export type CrawlOutcome = { done: false } | { done: true; result: CrawlResult | undefined; log: string };

/** What the feed says of the crawl task: not final yet, or its end with the parsed result. */
export function crawlOutcome(rows: readonly FeedRow[], taskId: string | number): CrawlOutcome {
  const row = rows.find((r) => String(r.id) === String(taskId));
  if (!row || (row.status !== 'done' && row.status !== 'failed')) return { done: false };
  // No result at all is no result here, not an empty one.
  const parsed = row.result === undefined || row.result === null ? undefined : ((resultObject(row.result) ?? undefined) as CrawlResult | undefined);
  const log = row.status === 'done' ? `✅ ${textOf(parsed?.note) || '抓取完成'}` : `❌ ${textOf(row.error) || '抓取失败'}`;
  return { done: true, result: parsed, log };
}
