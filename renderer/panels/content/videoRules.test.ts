/*
 * Pins down the video studio's rules as plain functions, without a screen or a backend. Assets and
 * shots are built by two small helpers, and storage is replaced by an object that returns a fixed
 * string, so no case depends on another. Most groups are tables whose rows pair an ordinary input
 * with its edge cases. The split and the joined text of a beat are also tested against each other,
 * because an edit passes through both.
 */
import { describe, expect, it } from 'vitest';
import { assetEntry, whoDoesText, autoAssignAssets, loadNovels, minutesSeconds, moveShot, pickUsage, readAdvice, shotsTotal, splitWhoDoes, type NovelAsset, type VideoShot } from './videoRules';

/**
 * `usage` is left out entirely when not given, as in an asset stored without one. `ref` is what
 * gets matched with a shot's lead.
 */
const asset = (id: string, ref: string, usage?: string, kind = 'character'): NovelAsset => ({ id, name: id, url: `https://img/${id}.png`, kind, ref, ...(usage ? { usage } : {}) });
const shot = (fields: Partial<VideoShot>): VideoShot => ({ seq: 1, duration: 5, ...fields });

describe('pickUsage', () => {
  // Motion and scene decide before the camera is looked at: 近景 alone would give face, but with
  // motion it gives full_front. An unknown or missing focus leaves the choice to the camera words.
  it.each([
    ['近景', 'identity', 'face'],
    ['大特写', undefined, 'face'],
    ['面部特写', 'whatever', 'face'],
    ['全景', 'identity', 'full_front'],
    ['近景', 'motion', 'full_front'],
    ['近景', 'scene', 'spatial'],
    [undefined, undefined, 'full_front'],
  ])('camera %s, focus %s → %s', (camera, focus, usage) => {
    expect(pickUsage({ camera, focus })).toBe(usage);
  });
});

describe('autoAssignAssets', () => {
  // The order matters: the scene asset comes first with a matching name and usage, so it would win
  // if the kind were not checked, and full stands before face, so the face row passes by usage and
  // not by position.
  const assets = [asset('scene-lin', '林悦', 'face', 'scene'), asset('full', '林悦', 'full_front'), asset('face', '林悦', 'face'), asset('plain1', '老周'), asset('plain2', '老周')];
  it.each([
    ['a close identity shot takes the face', shot({ camera: '近景', focus: 'identity', characters: ['林悦'] }), 'face'],
    ['a motion shot takes the front full body', shot({ camera: '近景', focus: 'motion', characters: ['林悦'] }), 'full'],
    ['a lead whose assets have no usage gets the first', shot({ camera: '近景', characters: ['老周', '林悦'] }), 'plain1'],
    ['a set first frame is kept', shot({ characters: ['林悦'], assetId: 'mine' }), 'mine'],
    ['a shot without characters is skipped', shot({ camera: '近景' }), undefined],
    ['a lead without character assets is skipped', shot({ characters: ['路人'] }), undefined],
  ])('%s', (_name, given, assetId) => {
    const { list, count } = autoAssignAssets([given], assets);
    expect(list[0].assetId).toBe(assetId);
    // Only newly set frames count, so a kept frame and a skipped shot both expect 0.
    expect(count).toBe(given.assetId || assetId === undefined ? 0 : 1);
  });

  it('never picks a scene asset named after the lead, and never sets a last frame', () => {
    const { list, count } = autoAssignAssets([shot({ camera: '近景', characters: ['林悦'] })], [asset('scene-lin', '林悦', 'face', 'scene')]);
    expect(count).toBe(0);
    expect(list[0].assetId).toBeUndefined();
    expect(autoAssignAssets([shot({ characters: ['林悦'] })], assets).list[0].endAssetId).toBeUndefined();
  });
});

describe('the who：does split', () => {
  // Only the first full-width colon splits, and only with text before it. At index 0 it stays in
  // `does`, and the ASCII colon is ordinary text; in both cases the old `who` is kept.
  it.each([
    ['林悦：推开门', '旧', { who: '林悦', does: '推开门' }],
    ['林：推开门：再关上', '旧', { who: '林', does: '推开门：再关上' }],
    ['：推开门', '旧', { who: '旧', does: '：推开门' }],
    ['推开门', '旧', { who: '旧', does: '推开门' }],
    ['林悦:推开门', '旧', { who: '旧', does: '林悦:推开门' }],
  ])('%j', (edit, who, expected) => {
    expect(splitWhoDoes(edit, who)).toEqual(expected);
  });
});

it.each([
  [{ who: '林悦', does: '推门' }, '林悦：推门'],
  [{ who: '林悦', does: '' }, '林悦：'],
  [{ who: '', does: '推门' }, '推门'],
])('the who-and-does field of %j reads %j, and an edit of it keeps both', (beat, text) => {
  expect(whoDoesText(beat)).toBe(text);
  // The added 。 plays the part of typing at the end of the field. With an empty `who` the text has
  // no colon, so the split hands the empty `who` back.
  expect(splitWhoDoes(text + '。', beat.who)).toEqual({ who: beat.who, does: beat.does + '。' });
});

// Minutes are not carried into hours: 3600 / 60 gives 60 minutes and 0 seconds.
it.each([
  [150, '2 分 30 秒'],
  [59, '0 分 59 秒'],
  [0, '0 分 0 秒'],
  [3600, '60 分 0 秒'],
])('%i seconds read %s', (seconds, text) => {
  expect(minutesSeconds(seconds)).toBe(text);
});

it('totals shot durations, a non-number counting 0', () => {
  // 100 + 50 + 0: Number('x') is NaN, which falls back to 0 and does not spoil the sum.
  expect(shotsTotal([shot({ duration: 100 }), shot({ duration: 50 }), shot({ duration: 'x' as unknown as number })])).toBe(150);
});

it('moves shots and renumbers, never past either end', () => {
  const list = [shot({ seq: 1, scene: 'a' }), shot({ seq: 2, scene: 'b' }), shot({ seq: 3, scene: 'c' })];
  // The scenes show which shot moved, while `seq` follows the new positions: a and b swap, and the
  // numbers still run 1, 2, 3.
  expect(moveShot(list, 1, 1).map((s) => [s.seq, s.scene])).toEqual([[1, 'b'], [2, 'a'], [3, 'c']]);
  expect(moveShot(list, 1, -1)).toEqual(list);
  expect(moveShot(list, 3, 1)).toEqual(list);
});

describe('readAdvice', () => {
  it.each([
    ['recommended 0', { ok: true, recommended: 0 }, false],
    ['recommended missing', { ok: true }, false],
    ['recommended as text', { ok: true, recommended: '90' }, false],
    ['not ok', { ok: false, recommended: 90 }, false],
    ['a number', { ok: true, recommended: 90 }, true],
  ])('%s', (_name, reply, accepted) => {
    // Zero is refused like a missing value, and text is not converted even when it reads as a
    // number.
    expect(readAdvice(reply) !== null).toBe(accepted);
  });

  it('takes only the boolean true as an estimate, and a tiers value that is no list as none', () => {
    expect(readAdvice({ ok: true, recommended: 90, estimated: 'true', tiers: 'many' })).toMatchObject({ estimated: false, tiers: [], shots: 0, reason: '' });
    expect(readAdvice({ ok: true, recommended: 90, estimated: true })!.estimated).toBe(true);
  });
});

describe('loadNovels', () => {
  // Answers the same for every key, so the key that is read is not tested here.
  const storage = (value: string | null) => ({ getItem: () => value });
  it('reads the projects in stored order, as stored', () => {
    // b stands before a to show that nothing is sorted. The second project lacks texts and assets,
    // which must come back as empty containers.
    const store = { current: 'b', projects: { b: { id: 'b', title: '乙', texts: { '2': { title: '', text: '正文' } }, extra: 1 }, a: { id: 'a', title: '甲' } } };
    const novels = loadNovels(storage(JSON.stringify(store)));
    expect(novels.map((n) => n.id)).toEqual(['b', 'a']);
    expect(novels[0].texts['2'].text).toBe('正文');
    expect(novels[1]).toMatchObject({ texts: {}, assets: [] });
  });

  // In turn: no stored value, a parse error, an object without projects, and an array, which does
  // not count as a record.
  it.each([null, 'not json', '{"current":"x"}', '[]'])('gives none for %j', (value) => {
    expect(loadNovels(storage(value))).toEqual([]);
  });
});

describe('assetEntry', () => {
  const asset = (usage: string | undefined): NovelAsset => ({ id: 'a', name: '林悦', url: '', kind: 'character', ref: '', usage });
  // The last two usages are names that plain objects inherit; a bare index into the label table
  // would find something for them and append it to the name.
  it.each([
    [undefined, '👤 林悦'],
    ['face', '👤 林悦 · 脸部特写'],
    ['constructor', '👤 林悦'],
    ['__proto__', '👤 林悦'],
  ])('usage %j reads %j', (usage, text) => {
    expect(assetEntry(asset(usage))).toBe(text);
  });
});
