import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { openOverlays, type DialogRequest } from '../../ui/dialogs';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { flushMicrotasks, installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { SETTINGS_CHANNEL } from '../../platform/methodChannel';
import { WidgetSyncLogPage } from './WidgetSyncLogPage';

let p: MemoryPlatform;

const LINES = [
  '[2025-03-01 08:00:00] [前端] 准备同步：账号 1 个，升级节点 0 个，显示 0 项，数据 0.0KB',
  '[2025-03-01 08:00:01] [原生] 小组件已刷新：0 项（更新于 08:00）',
  'not a log line',
  '[03-01 08:05:00] [前端] 同步异常：Exception: widget gone',
];

beforeEach(() => {
  p = installMemoryPlatform();
  resetMessages();
  openOverlays.value = [];
});

async function open(lines: string[] = LINES) {
  p.widget.log.splice(0, p.widget.log.length, ...lines);
  render(<WidgetSyncLogPage />);
  await act(() => flushMicrotasks());
}

const button = (name: string) => screen.getByRole('button', { name });
const dialog = () => openOverlays.value.at(-1) as DialogRequest;

describe('WidgetSyncLogPage', () => {
  it('shows the records newest first with their counts', async () => {
    await open();
    const cards = screen.getAllByTestId('widget-log-record');
    expect(cards.map((c) => within(c).getByTestId('widget-log-source').textContent)).toEqual(['前端', '未知', '原生', '前端']);
    expect(screen.getByTestId('widget-log-total').textContent).toBe('3');
    expect(screen.getByTestId('widget-log-front').textContent).toBe('2');
    expect(screen.getByTestId('widget-log-native').textContent).toBe('1');
    expect(screen.getByTestId('widget-log-errors').textContent).toBe('1');
    expect(screen.getByTestId('widget-log-errors')).toHaveStyle({ color: '#F44336' });
    expect(screen.getByTestId('widget-log-latest').textContent).toBe('最近同步 03-01 08:05:00');
    const error = within(cards[0]).getByTestId('widget-log-message');
    expect(error.textContent).toBe('⚠ 同步异常：Exception: widget gone');
    expect(error).toHaveStyle({ color: '#F44336' });
    expect(within(cards[1]).getByTestId('widget-log-message').textContent).toBe('not a log line');
    expect(screen.getByText('前端=App同步时记录 · 原生=系统小组件收到数据时记录')).toBeInTheDocument();
  });

  it('counts no error in grey, and renders platform text as text', async () => {
    await open(['[2025-03-01 08:00:01] [原生] <img src=x onerror=alert(1)>']);
    expect(screen.getByTestId('widget-log-errors')).toHaveStyle({ color: '#9E9E9E' });
    expect(screen.getByTestId('widget-log-message').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('img')).toBeNull();
  });

  it.each([
    ['an empty log', (q: MemoryPlatform) => q.widget.log.splice(0)],
    ['a failing read', (q: MemoryPlatform) => q.native.hub.override(SETTINGS_CHANNEL, 'getWidgetLogs', { kind: 'throw' })],
    ['a null answer', (q: MemoryPlatform) => q.native.hub.override(SETTINGS_CHANNEL, 'getWidgetLogs', { kind: 'answer', value: null })],
  ])('shows the empty state for %s', async (_, arrange) => {
    arrange(p);
    render(<WidgetSyncLogPage />);
    await act(() => flushMicrotasks());
    expect(screen.getByText('暂无小组件日志')).toBeInTheDocument();
    expect(screen.getByText('打开App同步村庄数据后会自动记录')).toBeInTheDocument();
    expect(button('清空')).toBeDisabled();
    expect(button('导出')).toBeDisabled();
  });

  it('copies the shown lines, newest first, and says so', async () => {
    await open();
    fireEvent.click(button('导出'));
    await act(() => flushMicrotasks());
    expect(p.clipboard.text).toBe(
      [
        '[03-01 08:05:00] [前端] 同步异常：Exception: widget gone',
        '[--] [未知] not a log line',
        '[2025-03-01 08:00:01] [原生] 小组件已刷新：0 项（更新于 08:00）',
        '[2025-03-01 08:00:00] [前端] 准备同步：账号 1 个，升级节点 0 个，显示 0 项，数据 0.0KB',
      ].join('\n'),
    );
    expect(currentMessage.value).toMatchObject({ text: '日志已复制到剪贴板', icon: 'success' });
  });

  it('reports a refused clipboard as a failure', async () => {
    await open();
    p.clipboard.refuseWrites = true;
    fireEvent.click(button('导出'));
    await act(() => flushMicrotasks());
    expect(currentMessage.value).toMatchObject({ text: '复制失败，请重试', icon: 'error' });
  });

  it('clears only after the danger dialog is confirmed', async () => {
    await open();
    fireEvent.click(button('清空'));
    expect(dialog()).toMatchObject({ title: '清空小组件日志', message: '确定要清空所有小组件日志吗？', confirmText: '清空', icon: 'warning' });
    act(() => dialog().cancel());
    await act(() => flushMicrotasks());
    expect(p.widget.log).toHaveLength(4);
    expect(screen.getAllByTestId('widget-log-record')).toHaveLength(4);

    fireEvent.click(button('清空'));
    act(() => dialog().confirm());
    await act(() => flushMicrotasks());
    expect(p.widget.log).toEqual([]);
    expect(screen.getByText('暂无小组件日志')).toBeInTheDocument();
  });

  it('reloads on the refresh button', async () => {
    await open([]);
    p.widget.log.push('[2025-03-01 08:00:01] [原生] 小组件已刷新：0 项（更新于 08:00）');
    fireEvent.click(button('刷新'));
    await act(() => flushMicrotasks());
    expect(screen.getAllByTestId('widget-log-record')).toHaveLength(1);
  });
});
