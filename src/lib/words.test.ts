import { describe, expect, it } from 'vitest';
import { lineWords, wordSegments } from './words';

describe('wordSegments', () => {
  it.each([
    ['v0.1.0 · 如出现无法更新请去网站重新下载软件', ['下载', '软件']],
    ['事件时间设置', ['事件', '时间', '设置']],
    ['', []],
  ])('parts %j into its words, the text unchanged', (text, words) => {
    const parts = wordSegments(text);
    expect(parts.join('')).toBe(text);
    for (const w of words) expect(parts).toContain(w);
  });
});

describe('lineWords', () => {
  it.each([
    // A last character alone joins the word before it.
    ['特斯拉电磁塔', ['特斯拉', '电磁塔']],
    ['火焰喷射器', ['火焰', '喷射器']],
    ['超级野蛮人', ['超级', '野蛮人']],
    ['超级特斯拉电磁塔', ['超级', '特斯拉', '电磁塔']],
    // Characters the dictionary leaves one by one stay together.
    ['跳弹加农炮', ['跳弹', '加农炮']],
    ['隐秘哥布林', ['隐秘', '哥布林']],
    ['袋装小冰怪', ['袋装小冰怪']],
    // A first character alone joins the word after it.
    ['龙骑士', ['龙骑士']],
    // Only Chinese characters join: spaces, marks, letters and digits stay apart.
    ['弓箭手 Lv.3', ['弓箭手', ' ', 'Lv', '.', '3']],
    ['A 塔', ['A', ' ', '塔']],
    ['建筑大师大本营', ['建筑', '大师', '大本营']],
    ['', []],
  ])('breaks %j only between %j', (text, words) => {
    expect(lineWords(text)).toEqual(words);
  });
});
