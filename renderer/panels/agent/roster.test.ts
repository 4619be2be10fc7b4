/*
 * Checks that `findMentions` returns ids in `AVAILABLE_AGENTS` order and skips names without "@"
 * or outside that list.
 */
import { describe, expect, it } from 'vitest';
import { findMentions } from './roster';

describe('findMentions', () => {
  it.each([
    ['@选品助手 看看这个', ['selector']],
    ['@GUI操作 点一下', []],
    ['@财务顾问 … @运营经理 …', ['operation', 'finance']],
    ['选品助手 不带 @', []],
    ['@视觉分析@编程设计', ['vision', 'coder']],
  ])('%s', (text, ids) => {
    expect(findMentions(text).map((a) => a.id)).toEqual(ids);
  });
});
