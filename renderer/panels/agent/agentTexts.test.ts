import { describe, expect, it } from 'vitest';
import { looksLikeGivingUp } from './agentTexts';

describe('looksLikeGivingUp', () => {
  it.each([
    ['', false],
    ['我没有读取文件的权限', true],
    ['没有这个能力', true],
    ['没有相应工具', true],
    ['没有一二三四五六七工具', false], // more than six characters between
    ['无法访问该目录', true],
    ['无法读取', true],
    ['无法打开文件', true],
    ['无法删除', false],
    ['这个我做不到', true],
    ['我这边不能直接改', true],
    ['暂不支持该格式', true],
    ['请你自己打开看看', true],
    ['请你手动执行', true],
    ['建议你手动操作', true],
    ['本机没有 grep 命令', true],
    ['这里没有GREP', false], // letter case counts
    ['没有\n工具', false], // "." does not cross a line break
    ['已读取 a.txt，共 3 行。', false],
  ])('%j → %s', (text, expected) => {
    expect(looksLikeGivingUp(text)).toBe(expected);
  });
});
