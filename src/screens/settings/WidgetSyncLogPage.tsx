import AccessTime from '@mui/icons-material/AccessTime';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Refresh from '@mui/icons-material/Refresh';
import Widgets from '@mui/icons-material/WidgetsOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { appNavigator } from '../../ui/appNavigator';
import { PageScaffold } from '../../ui/PageScaffold';
import { showDangerConfirmDialog } from '../../ui/dialogs';
import { humanizeErrorText } from '../../log/humanizeErrorText';
import { showFloatingError, showFloatingSuccess } from '../../lib/messageHost';
import { useStillShown } from '../../ui/useStillShown';
import { getClipboard } from '../../platform/clipboard';
import { clearWidgetLogs, getWidgetLogs, isWidgetLogError, parseWidgetLogLine, type WidgetLogRecord } from '../../log/widgetLog';
import { WidgetPreviewPage } from './WidgetPreviewPage.lazy';

export const TEAL = '#009688';
export const ORANGE = '#FF9800';
export const RED = '#F44336';
const BLUE = '#2196F3';
const GREY = '#9E9E9E';

export interface WidgetSyncLogPageState {
  records: WidgetLogRecord[];
  loading: boolean;
}

/** What the page's actions need of the page. */
export interface WidgetSyncLogPageHandle {
  isShown(): boolean;
  state(): WidgetSyncLogPageState;
  update(change: Partial<WidgetSyncLogPageState>): void;
}

/** Reads the log again; the newest line (last in the platform side's list) comes first. */
export async function loadWidgetLogs(page: WidgetSyncLogPageHandle): Promise<void> {
  if (page.isShown()) page.update({ loading: true });
  const lines = await getWidgetLogs();
  if (!page.isShown()) return;
  page.update({ records: lines.map(parseWidgetLogLine).reverse(), loading: false });
}

/** The lines in the order shown, in the wording shown. */
export function widgetLogText(records: readonly WidgetLogRecord[]): string {
  return records.map((r) => `[${r.time}] [${r.source}] ${humanizeErrorText(r.message)}`).join('\n');
}

export const COPIED = '日志已复制到剪贴板';
export const COPY_FAILED = '复制失败，请重试';

/** "导出": puts the shown lines on the clipboard, and says whether that worked. */
export async function copyWidgetLogs(page: WidgetSyncLogPageHandle): Promise<void> {
  const copied = await getClipboard().writeText(widgetLogText(page.state().records));
  if (!page.isShown()) return;
  // A browser may refuse the write (no focus, no permission).
  if (copied) showFloatingSuccess(COPIED);
  else showFloatingError(COPY_FAILED);
}

/** "清空", after the player confirmed it. */
export async function confirmClearWidgetLogs(page: WidgetSyncLogPageHandle): Promise<void> {
  const ok = await showDangerConfirmDialog('清空小组件日志', '确定要清空所有小组件日志吗？', '清空');
  if (!ok) return;
  await clearWidgetLogs();
  if (page.isShown()) await loadWidgetLogs(page);
}

interface Summary {
  total: number;
  front: number;
  native: number;
  errors: number;
  latest: string;
}

function summarize(records: readonly WidgetLogRecord[]): Summary {
  const front = records.filter((r) => r.source === '前端').length;
  const native = records.filter((r) => r.source === '原生').length;
  return { total: front + native, front, native, errors: records.filter(isWidgetLogError).length, latest: records[0]?.time ?? '--' };
}

function Figure({ label, value, color, testId }: { label: string; value: number; color?: string; testId: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography data-testid={testId} sx={{ fontSize: 22, fontWeight: 700, color }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

function SummaryCard({ records }: { records: readonly WidgetLogRecord[] }) {
  const s = summarize(records);
  return (
    <Paper variant="outlined" sx={{ p: 2, mb: 1.5, borderRadius: '16px' }}>
      <Box sx={{ display: 'flex' }}>
        <Figure label="总记录" value={s.total} testId="widget-log-total" />
        <Figure label="前端" value={s.front} color={TEAL} testId="widget-log-front" />
        <Figure label="原生" value={s.native} color={ORANGE} testId="widget-log-native" />
        <Figure label="异常" value={s.errors} color={s.errors > 0 ? RED : GREY} testId="widget-log-errors" />
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
        <AccessTime sx={{ fontSize: 16 }} />
        <Typography data-testid="widget-log-latest" sx={{ fontSize: 13 }}>
          {'最近同步 ' + s.latest}
        </Typography>
      </Box>
    </Paper>
  );
}

function RecordCard({ record }: { record: WidgetLogRecord }) {
  const error = isWidgetLogError(record);
  const badge = record.source === '前端' ? TEAL : ORANGE;
  return (
    <Paper variant="outlined" data-testid="widget-log-record" sx={{ p: 1.5, mb: 1, borderRadius: '12px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <Typography component="span" sx={{ fontFamily: 'monospace', fontSize: 11, color: 'text.secondary' }}>
          {record.time}
        </Typography>
        <Box component="span" data-testid="widget-log-source" sx={{ fontSize: 11, px: 0.75, borderRadius: '6px', color: badge, border: `1px solid ${badge}` }}>
          {record.source}
        </Box>
      </Box>
      <Typography data-testid="widget-log-message" sx={{ fontSize: 13, color: error ? RED : 'text.primary', wordBreak: 'break-word' }}>
        {(error ? '⚠ ' : '') + humanizeErrorText(record.message)}
      </Typography>
    </Paper>
  );
}

/** Whether no box around the element is scrolled down. */
function atTop(el: HTMLElement | null): boolean {
  for (let e = el; e; e = e.parentElement) if (e.scrollTop > 0) return false;
  return true;
}

/** A list that reloads when pulled down from its top. */
function PullToRefresh({ onRefresh, children }: { onRefresh(): void; children: ReactNode }) {
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const box = useRef<HTMLDivElement>(null);
  const onStart = (e: TouchEvent) => {
    start.current = atTop(box.current) ? e.touches[0].clientY : null;
  };
  const onMove = (e: TouchEvent) => {
    if (start.current !== null) setPull(Math.max(0, Math.min(96, e.touches[0].clientY - start.current)));
  };
  const onEnd = () => {
    if (pull >= 64) onRefresh();
    start.current = null;
    setPull(0);
  };
  return (
    <Box ref={box} onTouchStart={onStart} onTouchMove={onMove} onTouchEnd={onEnd} sx={{ pb: 3 }}>
      <Box sx={{ height: pull, display: 'flex', justifyContent: 'center', alignItems: 'center', overflow: 'hidden' }}>
        {pull > 0 && <CircularProgress size={20} variant="determinate" value={Math.min(100, (pull / 64) * 100)} />}
      </Box>
      {children}
    </Box>
  );
}

function EmptyState() {
  return (
    <Box data-testid="widget-log-empty" sx={{ textAlign: 'center', mt: 12, color: 'text.secondary' }}>
      <Widgets sx={{ fontSize: 72, opacity: 0.5 }} />
      <Typography sx={{ mt: 2, fontSize: 16, fontWeight: 600 }}>暂无小组件日志</Typography>
      <Typography sx={{ mt: 1, fontSize: 13 }}>打开App同步村庄数据后会自动记录</Typography>
    </Box>
  );
}

/** The home-screen widget's log: both halves of every hand-over, newest first. */
export function WidgetSyncLogPage() {
  const [state, setState] = useState<WidgetSyncLogPageState>({ records: [], loading: true });
  const shown = useStillShown();
  const current = useRef(state);
  current.current = state;
  const handle = useRef<WidgetSyncLogPageHandle>({
    isShown: () => shown.current,
    state: () => current.current,
    update: (change) => {
      current.current = { ...current.current, ...change };
      setState(current.current);
    },
  }).current;

  useEffect(() => {
    void loadWidgetLogs(handle);
  }, [handle]);

  const has = state.records.length > 0;
  const actions = (
    <>
      <Button disabled={!has} onClick={() => void confirmClearWidgetLogs(handle)} sx={{ color: RED, minWidth: 0 }}>
        清空
      </Button>
      <Button disabled={!has} onClick={() => void copyWidgetLogs(handle)} sx={{ color: BLUE, minWidth: 0 }}>
        导出
      </Button>
      <Tooltip title="小组件预览">
        <IconButton aria-label="小组件预览" onClick={() => void appNavigator.push(() => <WidgetPreviewPage />)}>
          <PhoneAndroid />
        </IconButton>
      </Tooltip>
      <Tooltip title="刷新">
        <IconButton aria-label="刷新" onClick={() => void loadWidgetLogs(handle)}>
          <Refresh />
        </IconButton>
      </Tooltip>
    </>
  );
  return (
    <PageScaffold title="小组件日志" pushed actions={actions}>
      {state.loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 16 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : has ? (
        <PullToRefresh onRefresh={() => void loadWidgetLogs(handle)}>
          <SummaryCard records={state.records} />
          {state.records.map((r, i) => (
            <RecordCard key={i} record={r} />
          ))}
          <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: 2 }}>前端=App同步时记录 · 原生=系统小组件收到数据时记录</Typography>
        </PullToRefresh>
      ) : (
        <EmptyState />
      )}
    </PageScaffold>
  );
}
