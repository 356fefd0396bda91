import { describe, expect, it } from 'vitest';
import { wordSegments } from './words';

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
