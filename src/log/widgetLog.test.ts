/*
 * Checks the parsing of widget log lines, the test for error lines and the channel calls that read
 * and clear the log. The first two are pure functions run over tables of cases. The channel test
 * installs the in-memory platform and overrides single methods to imitate failures.
 */
import { describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { SETTINGS_CHANNEL } from '../platform/methodChannel';
import { clearWidgetLogs, getWidgetLogs, isWidgetLogError, parseWidgetLogLine } from './widgetLog';

describe('parseWidgetLogLine', () => {
  // The year is optional and the message may be empty. A line break, text before the first bracket
  // or a one-digit year breaks the match, and then the whole line becomes the message.
  it.each([
    ['[2025-03-01 08:15:42] [原生] ok', { time: '2025-03-01 08:15:42', source: '原生', message: 'ok' }],
    ['[03-01 08:15:42] [前端] x', { time: '03-01 08:15:42', source: '前端', message: 'x' }],
    ['[03-01 08:15:42] [前端] ', { time: '03-01 08:15:42', source: '前端', message: '' }],
    ['garbage', { time: '--', source: '未知', message: 'garbage' }],
    ['[03-01 08:15:42] [前端] 两\n行', { time: '--', source: '未知', message: '[03-01 08:15:42] [前端] 两\n行' }],
    ['x[03-01 08:15:42] [前端] m', { time: '--', source: '未知', message: 'x[03-01 08:15:42] [前端] m' }],
    ['[5-03-01 08:15:42] [前端] m', { time: '--', source: '未知', message: '[5-03-01 08:15:42] [前端] m' }],
  ])('%j', (line, record) => {
    expect(parseWidgetLogLine(line)).toEqual(record);
  });
});

describe('isWidgetLogError', () => {
  // Matching is by substring, so "NullPointerException" counts, while lower-case "exception" does
  // not.
  it.each([
    ['同步异常：x', true],
    ['小组件数据解析失败：y', true],
    ['发生错误', true],
    ['Failed to draw', true],
    ['NullPointerException', true],
    ['exception in lower case', false],
    ['failed in lower case', false],
    ['小组件已刷新：3 项', false],
  ])('%s → %s', (message, error) => {
    expect(isWidgetLogError({ time: '--', source: '原生', message })).toBe(error);
  });
});

describe('the channel calls', () => {
  it('answers none for a null answer or a failure, and swallows a failed clear', async () => {
    const p = installMemoryPlatform();
    // One stored line makes sure the empty answers below come from the overrides and not from an
    // empty log.
    await p.native.hub.channel(SETTINGS_CHANNEL).invoke('appendWidgetLog', { source: '前端', msg: 'a' });
    expect(await getWidgetLogs()).toHaveLength(1);
    for (const behaviour of [{ kind: 'answer', value: null }, { kind: 'throw' }, { kind: 'missing' }] as const) {
      p.native.hub.override(SETTINGS_CHANNEL, 'getWidgetLogs', behaviour);
      expect(await getWidgetLogs()).toEqual([]);
    }
    p.native.hub.override(SETTINGS_CHANNEL, 'clearWidgetLogs', { kind: 'throw' });
    await expect(clearWidgetLogs()).resolves.toBeUndefined();
    // With the override gone the clear reaches the in-memory handler again, so the line is really
    // removed.
    p.native.hub.clearOverrides();
    await clearWidgetLogs();
    expect(await getWidgetLogs()).toEqual([]);
  });
});
