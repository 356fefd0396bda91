/*
 * Checks the translation of log texts by example, and the replacement table for the property that
 * keeps its rows from disturbing one another.
 */
import { describe, expect, it } from 'vitest';
import { ERROR_TEXT_REPLACEMENTS, humanizeErrorText } from './humanizeErrorText';

describe('humanizeErrorText', () => {
  // Matching is case-sensitive: a bare "not found" stays, while "File not found" and "Not Found"
  // each have a row of their own.
  it.each([
    ['', ''],
    ['HTTP 503 Service unavailable', 'HTTP 503（服务不可用） 服务不可用'],
    ['HTTP_999', 'HTTP 999（错误）'],
    ['HTTP404 and HTTP_404', 'HTTP 404（资源不存在） and HTTP 404（资源不存在）'],
    ['HTTP 404（资源不存在）', 'HTTP 404（资源不存在）'],
    ['SocketException: Connection refused', '网络连接异常: 连接被拒绝'],
    ['getLayouts success=false page=2', '阵型列表加载失败 page=2'],
    ['not found', 'not found'],
    ['File not found', '文件不存在'],
    ['Not Found', '资源不存在'],
    ['TimeoutException: total time-out after 60000 ms', '请求超时: total time-out after 60000 ms'],
  ])('%j → %j', (input, output) => {
    expect(humanizeErrorText(input)).toBe(output);
    // Text that has already been translated must pass through unchanged.
    expect(humanizeErrorText(output)).toBe(output);
  });

  it('has 68 rows of short Chinese phrases, none containing a later fragment', () => {
    expect(ERROR_TEXT_REPLACEMENTS).toHaveLength(68);
    expect(ERROR_TEXT_REPLACEMENTS[0][0]).toBe('SocketException');
    expect(ERROR_TEXT_REPLACEMENTS.at(-1)![0]).toBe('loadAll error');
    ERROR_TEXT_REPLACEMENTS.forEach(([, phrase], i) => {
      expect(phrase).toMatch(/[\u4e00-\u9fff]/);
      expect(phrase.length).toBeLessThanOrEqual(16);
      // Rows run in sequence over the same text, so a phrase containing a later fragment would
      // itself be partly replaced.
      for (const [later] of ERROR_TEXT_REPLACEMENTS.slice(i + 1)) expect(phrase.includes(later)).toBe(false);
    });
  });
});
