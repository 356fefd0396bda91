/*
 * Reads the stored run log on mount and shows it as cards under a summary. `reload` fills
 * `entries`, the one source from which the counts, the latest time and the visible cards are
 * derived; filter and query only narrow the cards. The title bar actions work on the log itself
 * and receive neither the filter nor the query. Every wait in this component is followed by a
 * check that the page is still shown before its state is touched.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { blue, green, orange, red } from '@mui/material/colors';
import AccessTime from '@mui/icons-material/AccessTime';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlineOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import Search from '@mui/icons-material/Search';
import WarningAmber from '@mui/icons-material/WarningAmberOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { showDangerConfirmDialog } from '../../ui/dialogs';
import { PageScaffold } from '../../ui/PageScaffold';
import { humanizeErrorText } from '../../log/humanizeErrorText';
import { showFloatingError, showFloatingSuccess } from '../../lib/messageHost';
import { clearRunLogs, readRunLogs, type LogEntry } from '../../log/runLogReader';
import { LOG_FILTERS, copyRunLog, exportRunLogFile, filteredLogEntries, latestLogTimeText, logCounts, shortLogTime, type LogFilter } from '../../log/runLogPage';
import { useStillShown } from '../../ui/useStillShown';
import { themedTextTone } from '../../ui/textTones';

/**
 * The look of one log level. `color` is also passed to `alpha` for the badge background, so it
 * must be a format that MUI can parse, such as the hex values of its palettes.
 */
interface LevelLook {
  label: string;
  Icon: SvgIconComponent;
  color: string;
}

/**
 * Only these three levels have a look of their own. The `Record<string, ...>` type does not reveal
 * that a lookup can yield undefined, which is why `logLevelLook` needs its fallback.
 */
const LEVEL_LOOKS: Record<string, LevelLook> = {
  error: { label: '错误', Icon: ErrorOutline, color: red[600] },
  warn: { label: '警告', Icon: WarningAmber, color: orange[700] },
  success: { label: '成功', Icon: CheckCircleOutline, color: green[600] },
};
const INFO_LOOK: LevelLook = { label: '信息', Icon: PlayArrow, color: blue[600] };

/**
 * 'warn' gives 警告 in orange; 'info', or a level without an entry such as 'debug', gives the blue
 * 信息 look.
 */
export function logLevelLook(level: string): LevelLook {
  return LEVEL_LOOKS[level] ?? INFO_LOOK;
}


/**
 * Humanizes the message only for display; the entry keeps its stored text, which is what the
 * search works on. A missing message shows as empty text, and `pre-wrap` preserves line breaks
 * inside a message.
 */
function LogEntryCard({ entry }: { entry: LogEntry }) {
  const look = logLevelLook(entry.level);
  return (
    <Card variant="outlined" sx={{ p: 1.5, borderRadius: 3 }} data-testid="log-entry">
      <Box
        sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 2, bgcolor: alpha(look.color, 0.12), color: look.color, mb: 0.75 }}
      >
        <look.Icon sx={{ fontSize: 16 }} />
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
          {look.label}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{humanizeErrorText(entry.msg ?? '')}</Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', mt: 0.5 }}>{shortLogTime(entry.time)}</Typography>
    </Card>
  );
}

/**
 * The test id is built from the visible label, so renaming a label also breaks the tests that look
 * up `count-...`.
 */
function Figure({ value, label }: { value: number; label: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 20, fontWeight: 700 }} data-testid={`count-${label}`}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}

/** "运行日志": the run log as cards with counts, a level filter, search, copy, export and clear. */
export function RunLogPage() {
  const shown = useStillShown();
  // `isShown` reads the ref when it is called, so a copy or export that finishes late learns
  // whether the page is still there.
  const actionsUi = useMemo(() => ({ showFloatingSuccess, showFloatingError, isShown: () => shown.current }), [shown]);
  const [entries, setEntries] = useState<LogEntry[]>([]);
  // Starts as true so that the first render shows the spinner instead of claiming that there are
  // no logs.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<LogFilter>('all');
  const [query, setQuery] = useState('');

  // Reads the whole log again and replaces the list. The spinner takes the place of the body
  // meanwhile, but filter and query live in this component and survive a refresh.
  const reload = useCallback(async () => {
    setLoading(true);
    const list = await readRunLogs();
    // The page may have been left during the read; the result is then dropped.
    if (!shown.current) return;
    setEntries(list);
    setLoading(false);
  }, [shown]);

  // `reload` changes only if `shown` does, so this loads on mount and is not triggered again by
  // the state that `reload` sets.
  useEffect(() => {
    void reload();
  }, [reload]);

  // Cancelling leaves the log untouched. The clear is awaited before the reload, as otherwise the
  // read could still return the old entries.
  const confirmClear = async () => {
    const ok = await showDangerConfirmDialog('清空日志', '确定要清空所有运行日志吗？', '清空');
    if (!ok) return;
    await clearRunLogs();
    if (shown.current) await reload();
  };

  // Counted over all entries, not the visible ones. With four entries and a search that matches
  // one, the figures and chips still add up to four.
  const counts = useMemo(() => logCounts(entries), [entries]);
  // Filter and query apply together: a card must pass both.
  const visible = useMemo(() => filteredLogEntries(entries, filter, query), [entries, filter, query]);
  // Based on the full list, so a search without hits keeps copy, export and clear enabled. It is
  // also true during the first load, when there is nothing to act on yet.
  const empty = entries.length === 0;

  // The span around the export button is needed because a disabled button fires no pointer events,
  // and the tooltip would have nothing to listen to. Refresh has no disabled state, so an empty
  // log can be read again.
  const actions = (
    <>
      <Button sx={{ color: themedTextTone('red'), minWidth: 0 }} disabled={empty} onClick={() => void confirmClear()}>
        清空
      </Button>
      <Button sx={{ color: themedTextTone('blue'), minWidth: 0 }} disabled={empty} onClick={() => void copyRunLog(actionsUi)}>
        导出
      </Button>
      <Tooltip title="导出为文件">
        <span>
          <IconButton aria-label="导出为文件" disabled={empty} onClick={() => void exportRunLogFile(actionsUi)}>
            <Save />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="刷新">
        <IconButton aria-label="刷新" onClick={() => void reload()}>
          <Refresh />
        </IconButton>
      </Tooltip>
    </>
  );

  // 暂无日志 appears both for an empty log and for a filter or search without hits. The index in the
  // card key keeps entries with the same timestamp apart.
  return (
    <PageScaffold title="运行日志" pushed actions={actions}>
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pb: 3 }}>
          <Card variant="outlined" sx={{ p: 2, borderRadius: 3 }}>
            <Box sx={{ display: 'flex' }}>
              <Figure value={counts.all} label="总记录" />
              <Figure value={counts.error} label="错误" />
              <Figure value={counts.warn} label="警告" />
              <Figure value={counts.success} label="成功" />
              <Figure value={counts.other} label="其他" />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.5, color: 'text.secondary' }}>
              <AccessTime sx={{ fontSize: 16 }} />
              <Typography sx={{ fontSize: 12 }}>{'最近日志 ' + latestLogTimeText(entries)}</Typography>
            </Box>
          </Card>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flexShrink: 0 }}>
            {LOG_FILTERS.map((f) => (
              <Chip
                key={f.value}
                label={f.label + ' ' + counts[f.value]}
                color={filter === f.value ? 'primary' : 'default'}
                variant={filter === f.value ? 'filled' : 'outlined'}
                aria-pressed={filter === f.value}
                onClick={() => setFilter(f.value)}
              />
            ))}
          </Box>
          <TextField
            size="small"
            placeholder="搜索日志内容..."
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            slotProps={{ input: { startAdornment: (<InputAdornment position="start"><Search /></InputAdornment>) } }}
          />
          {visible.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 6 }}>暂无日志</Typography>
          ) : (
            visible.map((e, i) => <LogEntryCard key={i + e.time} entry={e} />)
          )}
        </Box>
      )}
    </PageScaffold>
  );
}
