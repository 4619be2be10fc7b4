import { describe, expect, it } from 'vitest';
import { crawlOutcome, csvField, csvFileName, intentOf, leadsCsv, platformTag, searchLimit, searchProblem, type SearchForm } from './leadRules';

describe('platformTag', () => {
  it.each([
    ['facebook', '📘 Facebook'],
    ['douyin', '🎵 抖音'],
    ['kuaishou', 'kuaishou'],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
    [undefined, ''],
  ])('%j reads %j', (platform, tag) => {
    expect(platformTag(platform)).toBe(tag);
  });
});

describe('intentOf', () => {
  it.each([
    ['buy in capitals without intent', { comment: 'I want to BUY' }, { label: '🔥 高意向', high: true, title: '关键词命中' }],
    ['"buyer" holds buy', { comment: 'a buyer here' }, { label: '🔥 高意向', high: true, title: '关键词命中' }],
    ['"border" holds order', { comment: 'cross border' }, { label: '🔥 高意向', high: true, title: '关键词命中' }],
    ['a Chinese word', { comment: '这个多少钱？' }, { label: '🔥 高意向', high: true, title: '关键词命中' }],
    ['no word', { comment: '好看' }, { label: '普通', high: false, title: '' }],
    ['high without reason', { intent: 'high', score: 77 }, { label: '🔥 高意向', high: true, title: '评分 77' }],
    ['high without reason or score', { intent: 'high' }, { label: '🔥 高意向', high: true, title: '评分 0' }],
    ['medium with reason', { intent: 'medium', reason: '问了尺码', score: 50 }, { label: '⭐ 中意向', high: false, title: '问了尺码' }],
    ['low, whatever the comment', { intent: 'low', comment: 'buy', reason: '闲聊' }, { label: '普通', high: false, title: '闲聊' }],
  ])('%s', (_name, lead, badge) => {
    expect(intentOf(lead)).toEqual(badge);
  });
});

describe('collection CSV', () => {
  it('quotes every field, keeps a quote and a line feed in one field, starts with the BOM', () => {
    const csv = leadsCsv([{ nickname: 'A', comment: 'say "hi"\nthere', score: 5 }]);
    expect(csv).toBe('\uFEFF"昵称","抖音号","IP属地","评论内容","主页链接","意向","评分","理由"\n"A","","","say ""hi""\nthere","","","5",""');
  });

  it.each([
    ['=SUM(A1)', `"'=SUM(A1)"`],
    ['+1', `"'+1"`],
    ['-2', `"'-2"`],
    ['@cmd', `"'@cmd"`],
    ['\tx', `"'\tx"`],
    ['\rx', `"'\rx"`],
    ['a=b', '"a=b"'],
    [undefined, '""'],
  ])('defuses a cell a spreadsheet would run: %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });

  it('names the file after the keyword, or nothing', () => {
    expect(csvFileName({ id: 1, keyword: '皮草' })).toBe('客户采集_皮草.csv');
    expect(csvFileName({ id: 1 })).toBe('客户采集_.csv');
  });
});

describe('company search checks', () => {
  const form = (over: Partial<SearchForm>): SearchForm => ({ keyword: 'lamp', region: '', source: 'osm', limit: '30', googleKey: '', geoapifyKey: '', ...over });
  it.each([
    ['a blank keyword', { keyword: '   ' }, '请填关键词'],
    ['OSM without region', { source: 'osm' as const }, 'OSM 源必须填地区（英文城市名，如 Dubai）'],
    ['Google without key', { source: 'google' as const }, 'Google 源需要你自己的 Places API Key（BYOK）'],
    ['Geoapify with neither key nor region: the key first', { source: 'geoapify' as const }, 'Geoapify 源需要你自己的 API Key（BYOK）'],
    ['Geoapify with a key and no region', { source: 'geoapify' as const, geoapifyKey: 'k' }, 'Geoapify 源需要填地区（用来限定搜索范围），如 Dubai / Warsaw'],
    ['OSM with a region', { region: 'Dubai' }, undefined],
    ['Google with a key and no region', { source: 'google' as const, googleKey: 'k' }, undefined],
  ])('%s', (_name, over, problem) => {
    expect(searchProblem(form(over))).toBe(problem);
  });

  it.each([
    ['', 30],
    ['0', 30],
    ['15', 15],
  ])('limit %j sends %d', (limit, sent) => {
    expect(searchLimit(limit)).toBe(sent);
  });
});

describe('the crawl task in the feed', () => {
  it.each([
    ['another task only', [{ id: 'c1', status: 'done', result: { note: 'x' } }], { done: false }],
    ['this task still running', [{ id: 'c9', status: 'running' }], { done: false }],
    ['a JSON text result', [{ id: 'c9', status: 'done', result: '{"note":"好了","withEmail":2}' }], { done: true, result: { note: '好了', withEmail: 2 }, log: '✅ 好了' }],
    ['a result without note', [{ id: 9, status: 'done', result: {} }], { done: true, result: {}, log: '✅ 抓取完成' }],
    ['unparsable text', [{ id: 'c9', status: 'done', result: '{oops' }], { done: true, result: undefined, log: '✅ 抓取完成' }],
    ['failed without result', [{ id: 'c9', status: 'failed' }], { done: true, result: undefined, log: '❌ 抓取失败' }],
    ['failed with error', [{ id: 'c9', status: 'failed', error: '超时' }], { done: true, result: undefined, log: '❌ 超时' }],
  ])('%s', (_name, rows, outcome) => {
    expect(crawlOutcome(rows, rows[0].id === 9 ? 9 : 'c9')).toEqual(outcome);
  });
});
