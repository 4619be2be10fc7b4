/*
 * Checks the publish rules with fixed inputs and exact expected answers, without a browser page or
 * a network. The cases follow a task through the rules: whether it is due, which platforms and
 * local files it yields, which page and button serve a platform, what title is cut from its text,
 * and how the fill script's answer is judged. The tables place values on both sides of a limit, so
 * a changed comparison shows up as a failing row. Judgement reasons are compared in full, so
 * rewording a message in the rules breaks its rows here.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PLATFORM_SITES, platformSites } from './platformSites';
import { isDue, judgeFill, mediaOf, NO_API_PLATFORMS, PLATFORM_ID, publishButton, publishPages, targetsOf, titleOf } from './publishRules';

/**
 * Takes the month as 1 to 12 and builds a local time, so the due cases hold in whatever time zone
 * the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo - 1, d, h, mi).getTime();

describe('the due rule', () => {
  const ten = at(2024, 3, 5, 10, 0);
  // The limit is inclusive: 10:00 is due at 10:00 exactly, but not a minute earlier. An empty,
  // worded or impossible time such as 30 February must come out as not due rather than roll over
  // to another day.
  it.each([
    ['pending', '2024-03-05T10:00', ten, true],
    ['partial', '2024-03-05T09:30', ten, true],
    ['pending', '2024-03-05T10:01', ten, false],
    ['pending', '2024-03-05T10:00', ten - 60_000, false],
    ['retry', '2024-03-05T09:00', ten, false],
    ['done', '2024-03-05T09:00', ten, false],
    ['failed', '2024-03-05T09:00', ten, false],
    ['pending', '', ten, false],
    ['pending', '下周一', ten, false],
    ['pending', '2024-02-30T09:00', ten, false],
  ])('%s at %j, noted %d → %s', (status, time, now, due) => {
    expect(isDue({ status, time }, now)).toBe(due);
  });

  it('reads a zoneless time as local time and a time with a zone as that zone', () => {
    // Seconds count: the task's 10:00:30 equals the given now to the millisecond, which is still
    // due.
    expect(isDue({ status: 'pending', time: '2024-03-05T10:00:30' }, at(2024, 3, 5, 10, 0) + 30_000)).toBe(true);
    // Date.UTC counts months from 0, so 2 is March here, unlike in the helper above.
    const utc = Date.UTC(2024, 2, 5, 10, 0);
    expect(isDue({ status: 'pending', time: '2024-03-05T10:00:00Z' }, utc)).toBe(true);
    expect(isDue({ status: 'pending', time: '2024-03-05T10:00:00Z' }, utc - 1)).toBe(false);
  });
});

describe('targets and media', () => {
  // Names match exactly, so "Douyin" yields nothing although "抖音" does. A repeated platform keeps
  // its first place, which prevents a second publication in the same pass.
  it.each([
    [['微博', '小红书'], ['小红书']],
    [['微博'], []],
    [['Twitter', '抖音', '小红书', '抖音'], ['Twitter', '抖音', '小红书']],
    [['Douyin', 'B站'], []],
  ])('%j publishes on %j', (platforms, targets) => {
    expect(targetsOf(platforms)).toEqual(targets);
  });

  // Lists may arrive as JSON text. "ab" drops out because a path needs more than 2 characters. A
  // video that is remote or has no url does not count, so that card falls back to its images;
  // unreadable lists give no files instead of throwing.
  it.each([
    [{ images: ['data:image/png;base64,AAAA', 'https://cdn.example.com/a.jpg', '/home/me/a.jpg'] }, { files: ['/home/me/a.jpg'], video: false }],
    [{ images: '["C:\\\\pics\\\\a.jpg","ab"]' }, { files: ['C:\\pics\\a.jpg'], video: false }],
    [{ images: ['/a.jpg', '/b.jpg'], videos: [{ name: 'v.mp4', size: 9, url: '/v.mp4' }] }, { files: ['/v.mp4'], video: true }],
    [{ images: ['/a.jpg'], videos: [{ name: 'AI视频-1.mp4', size: 0, url: 'https://cdn.example.com/v.mp4' }, { name: 'x.mp4', size: 3 }] }, { files: ['/a.jpg'], video: false }],
    [{ images: 'broken', videos: 7 }, { files: [], video: false }],
  ])('%j uploads %j', (card, media) => {
    expect(mediaOf(card)).toEqual(media);
  });

  it('opens the video page only for a video', () => {
    const { PUBLISH_URL, PUBLISH_URL_VIDEO } = publishPages(DEFAULT_PLATFORM_SITES);
    expect(PUBLISH_URL.xhs).toBe('https://creator.xiaohongshu.com/publish/publish?source=official&target=image');
    expect(PUBLISH_URL_VIDEO.xhs).toBe('https://creator.xiaohongshu.com/publish/publish?source=official&target=video');
    expect([PUBLISH_URL.reddit, PUBLISH_URL_VIDEO.reddit]).toEqual(['https://www.reddit.com/submit?type=IMAGE', 'https://www.reddit.com/submit?type=VIDEO']);
    // Every platform without an open interface has a window key and https pages on its own site.
    for (const name of NO_API_PLATFORMS) {
      // The page tables are keyed by window key, not display name. A name missing here would make
      // the scheduler pass over that platform without a report.
      const key = PLATFORM_ID[name];
      expect(PUBLISH_URL[key], name).toMatch(/^https:\/\//);
      expect(PUBLISH_URL_VIDEO[key], name).toMatch(/^https:\/\//);
    }
  });

  it('falls back to "button" and "发布" for a key without a publish button row', () => {
    expect(publishButton('xhs')).toEqual({ selector: '.ce-btn.bg-red', labels: '发布|发表' });
    expect(publishButton('weibo')).toEqual({ selector: 'button', labels: '发布' });
    // "constructor" exists on every plain object by inheritance, so this row fails if the lookup
    // stops checking for an own property.
    expect(publishButton('constructor')).toEqual({ selector: 'button', labels: '发布' });
  });
});

describe('the platform sites', () => {
  it('points the publish pages at the sites given', () => {
    // Overriding one site must leave the others on their defaults, as the douyin page shows.
    const { PUBLISH_URL } = publishPages(platformSites('xhs=http://127.0.0.1:5000'));
    expect(PUBLISH_URL.xhs).toBe('http://127.0.0.1:5000/publish/publish?source=official&target=image');
    expect(PUBLISH_URL.douyin).toBe('https://creator.douyin.com/creator-micro/content/upload');
  });
});

describe('the title', () => {
  // Only the first line counts: a text that starts with a line break gets the default title even
  // though a body follows.
  it.each([
    ['春季新品上市\n面料柔软，透气舒适', '春季新品上市'],
    ['第一行\r\n第二行', '第一行'],
    ['一二三四五六七八九十一二三四五六七八九十一二三四五', '一二三四五六七八九十一二三四五六七八九十'],
    ['', '分享'],
    ['\n只有正文', '分享'],
    // The 20th unit is the first half of an emoji: the cut leaves the whole emoji out.
    ['一二三四五六七八九十一二三四五六七八九🎉尾', '一二三四五六七八九十一二三四五六七八九'],
    // An emoji that ends at unit 20 stays.
    ['一二三四五六七八九十一二三四五六七八🎉尾', '一二三四五六七八九十一二三四五六七八🎉'],
    ['短🎉', '短🎉'],
  ])('%j → %j', (text, title) => {
    expect(titleOf(text)).toBe(title);
  });
});

describe('judging a fill', () => {
  // at and et are the title's written and expected lengths, ab and eb the body's.
  const filled = (at: number, et: number, ab: number, eb: number) => ({ ok: true, result: { ok: true, filled_title: true, filled_body: true, at, et, ab, eb } });
  // A field is short below 70 % of its expected length: 13 of 20 is under 14 and 139 of 200 is
  // under 140, while 7 of 10 passes. Titles of up to 3 and bodies of up to 10 units are exempt, as
  // are fields the page lacks. A hint wins over a reason, and "missing" is chosen by the words
  // "没找到" in the message, not by the no_field code.
  it.each<[string, unknown, ReturnType<typeof judgeFill>]>([
    ['all written', filled(6, 6, 100, 100), { kind: 'filled' }],
    ['a body of 40 for 100', filled(6, 6, 40, 100), { kind: 'partial', reason: '内容只写进去一部分（标题 6/6，正文 40/100），等编辑器同步后重填' }],
    ['a title of 2 for 10', filled(2, 10, 100, 100), { kind: 'partial', reason: '内容只写进去一部分（标题 2/10，正文 100/100），等编辑器同步后重填' }],
    ['70 % exactly', filled(7, 10, 70, 100), { kind: 'filled' }],
    ['a body just under 70 %', filled(10, 10, 139, 200), { kind: 'partial', reason: '内容只写进去一部分（标题 10/10，正文 139/200），等编辑器同步后重填' }],
    ['a title just under 70 %', filled(13, 20, 100, 100), { kind: 'partial', reason: '内容只写进去一部分（标题 13/20，正文 100/100），等编辑器同步后重填' }],
    ['a short title of 3 and body of 10 are never short', filled(0, 3, 0, 10), { kind: 'filled' }],
    ['a page without a title field', { ok: true, result: { ok: true, filled_title: false, filled_body: true, at: 0, et: 7, ab: 10, eb: 10 } }, { kind: 'filled' }],
    ['a page without a body field', { ok: true, result: { ok: true, filled_title: true, filled_body: false, at: 6, et: 6, ab: 0, eb: 100 } }, { kind: 'filled' }],
    [
      'no title field and a body of 40 for 100',
      { ok: true, result: { ok: true, filled_title: false, filled_body: true, at: 0, et: 7, ab: 40, eb: 100 } },
      { kind: 'partial', reason: '内容只写进去一部分（标题 0/7，正文 40/100），等编辑器同步后重填' },
    ],
    ['no field', { ok: true, result: { ok: false, reason: 'no_field', hint: '没找到标题/正文输入框（页面可能改版，或未登录导致不在发布页）' } }, { kind: 'missing', reason: '没找到标题/正文输入框（页面可能改版，或未登录导致不在发布页）' }],
    ['script refusal without hint', { ok: true, result: { ok: false, reason: 'locked' } }, { kind: 'failed', reason: 'locked' }],
    ['script refusal without anything', { ok: true, result: { ok: false } }, { kind: 'failed', reason: '填充失败' }],
    ['script that returned nothing', { ok: true, result: null }, { kind: 'failed', reason: '填充失败' }],
    ['script that threw', { ok: false, error: 'boom' }, { kind: 'failed', reason: 'boom' }],
    ['channel failure without error', { ok: false }, { kind: 'failed', reason: '脚本执行失败' }],
    ['window gone', { ok: false, error: '窗口未打开，请先点「打开并登录」' }, { kind: 'failed', reason: '窗口未打开，请先点「打开并登录」' }],
    ['no answer at all', undefined, { kind: 'failed', reason: '脚本执行失败' }],
  ])('%s', (_name, answer, judgement) => {
    expect(judgeFill(answer)).toEqual(judgement);
  });
});
