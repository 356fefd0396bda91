import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { addBackEntry } from '../../ui/backStack';
import { showConfirmDialog } from '../../ui/dialogs';
import { showFloatingError, showFloatingSuccess } from '../../lib/messageHost';
import { clamp, parseStrictInt } from '../../lib/numbers';
import { logWarn } from '../../log/runLog';
import { PageScaffold } from '../../ui/PageScaffold';
import { themedTextTone } from '../../ui/textTones';
import { pickTimeOfDay } from '../../ui/timeOfDayPicker';
import { formatClockTime } from '../../lib/timeTexts';
import { useStillShown } from '../../ui/useStillShown';
import { EventType, loadEventSettings, resetEventSettings, saveEventSettings, type GameEvent } from '../../reminders/gameEvents';

const weekdayLabels = ['一', '二', '三', '四', '五', '六', '日'];
const typeSegments: [EventType, string][] = [
  [EventType.daily, '每日'],
  [EventType.weekly, '每周'],
  [EventType.monthly, '每月'],
];

/** The event's title: its name, with the server tag in full-width parentheses. */
export function eventTitle(event: GameEvent): string {
  return event.tag ? `${event.name}（${event.tag}）` : event.name;
}

/** A UTC+8 time of day as the clock text of the app's 12- or 24-hour setting. */
function clockText(hour: number, minute: number): string {
  // Any date serves: only the hour and minute are read back, in the same zone.
  return formatClockTime(new Date(2000, 0, 1, hour, minute));
}

/** The text of the day dialog read as a day: an integer, or 1 for anything else. */
export function dayFromText(text: string): number {
  return parseStrictInt(text.trim()) ?? 1;
}

interface DayRequest {
  id: number;
  initial: number;
  finish(value: number | null): void;
}

function DayOfMonthDialog({ request }: { request: DayRequest }) {
  const [text, setText] = useState(String(request.initial));
  const [pending, setPending] = useState(request.initial);
  return (
    <Dialog open onClose={() => request.finish(null)} aria-labelledby="day-dialog-title" fullWidth maxWidth="xs">
      <DialogTitle id="day-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CalendarMonthIcon color="primary" />
        选择日期
      </DialogTitle>
      <DialogContent>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
          输入1-31，0表示月末
        </Typography>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder="1-31"
          onChange={(e) => {
            setText(e.target.value);
            setPending(dayFromText(e.target.value));
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-label': '日期' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => request.finish(null)}>取消</Button>
        <Button variant="contained" onClick={() => request.finish(clamp(pending, 0, 31))}>
          确定
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
      <Typography variant="body2" color="text.secondary" sx={{ width: 40, flexShrink: 0 }}>
        {label}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 0.75 }}>{children}</Box>
    </Box>
  );
}

interface EventCardProps {
  event: GameEvent;
  changed(): void;
  pickDay(event: GameEvent): void;
  pickTime(event: GameEvent): void;
}

function EventSettingsCard({ event, changed, pickDay, pickTime }: EventCardProps) {
  const title = eventTitle(event);
  const time = clockText(event.hour, event.minute);
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid={`event-${event.id}`}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Switch
          checked={event.enabled}
          onChange={(e) => {
            event.enabled = e.target.checked;
            changed();
          }}
          slotProps={{ input: { 'aria-label': title } }}
        />
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
      </Box>
      {event.enabled && (
        <>
          <Row label="类型">
            <ToggleButtonGroup
              exclusive
              size="small"
              value={event.type}
              onChange={(_e, value: EventType | null) => {
                if (value === null) return; // one segment always stays chosen
                event.type = value;
                changed();
              }}
            >
              {typeSegments.map(([type, label]) => (
                // A segment not chosen reads in the grey text tone: the theme's own grey is too light on the card.
                <ToggleButton key={type} value={type} sx={{ px: 1.5, gap: 0.5, '&:not(.Mui-selected)': { color: themedTextTone('grey') } }}>
                  {event.type === type && <CheckIcon sx={{ fontSize: 16 }} />}
                  {label}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Row>
          {event.type === EventType.weekly && (
            <Row label="星期">
              {weekdayLabels.map((label, i) => {
                const chosen = event.dayOfWeek === i + 1;
                return (
                  <Button
                    key={label}
                    variant={chosen ? 'contained' : 'outlined'}
                    aria-pressed={chosen}
                    onClick={() => {
                      event.dayOfWeek = i + 1;
                      changed();
                    }}
                    sx={{ minWidth: 36, width: 36, height: 36, p: 0 }}
                  >
                    {label}
                  </Button>
                );
              })}
            </Row>
          )}
          {event.type === EventType.monthly && (
            <Row label="日期">
              <TextField
                size="small"
                value={event.dayOfMonth === 0 ? '月末' : String(event.dayOfMonth)}
                onClick={() => pickDay(event)}
                slotProps={{ htmlInput: { readOnly: true, 'aria-label': `${title} 日期`, style: { textAlign: 'center', cursor: 'pointer' } } }}
                sx={{ width: 72 }}
              />
              <Typography variant="body2">日</Typography>
            </Row>
          )}
          <Row label="时间">
            {/* Named with the time it shows, so that the name holds what the player reads. */}
            <ButtonBase
              onClick={() => pickTime(event)}
              aria-label={`${title} 时间 ${time}`}
              sx={{ px: 1.5, py: 0.75, borderRadius: 1, border: 1, borderColor: 'divider', fontVariantNumeric: 'tabular-nums' }}
            >
              {time}
            </ButtonBase>
          </Row>
        </>
      )}
    </Card>
  );
}

/** The page's day dialog; while it is open it holds a back-stack entry, so the back action dismisses it. */
function useDayDialog(shown: RefObject<boolean>) {
  const [request, setRequest] = useState<DayRequest | null>(null);
  const open = useRef<DayRequest | null>(null);
  const nextId = useRef(1);

  useEffect(
    () => () => {
      open.current?.finish(null);
    },
    [],
  );

  const pickDayOfMonth = useCallback(
    (initial: number): Promise<number | null> =>
      new Promise((resolve) => {
        let done = false;
        let release: () => void = () => {};
        const finish = (value: number | null, byBack: boolean) => {
          if (done) return;
          done = true;
          if (!byBack) release();
          open.current = null;
          if (shown.current) setRequest(null);
          resolve(value);
        };
        const req: DayRequest = { id: nextId.current++, initial, finish: (v) => finish(v, false) };
        release = addBackEntry(() => finish(null, true));
        open.current = req;
        setRequest(req);
      }),
    [shown],
  );
  return { request, pickDayOfMonth };
}

/** Switches the game events on or off and changes their rule, day and time. */
export default function EventSettingsPage() {
  const shown = useStillShown();
  const [events, setEvents] = useState<GameEvent[]>([]);
  const [loading, setLoading] = useState(true);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const { request: dayRequest, pickDayOfMonth } = useDayDialog(shown);
  // True once the stored list has arrived; before that the page holds nothing of the player's.
  const loadedRef = useRef(false);
  const eventsRef = useRef<GameEvent[]>([]);
  eventsRef.current = events;

  const reloadEventSettingsPage = useCallback(async () => {
    const stored = await loadEventSettings();
    if (!shown.current) return;
    // The page edits copies: neither the store's list nor the home tab's changes until saved.
    setEvents(stored.map((e) => e.copy()));
    loadedRef.current = true;
    setLoading(false);
  }, [shown]);

  useEffect(() => {
    reloadEventSettingsPage().catch((e: unknown) => {
      logWarn(`事件设置读取失败: ${String(e)}`);
      if (shown.current) {
        setLoading(false);
        showFloatingError('事件设置读取失败，请稍后重试');
      }
    });
  }, [reloadEventSettingsPage, shown]);

  const saveEventSettingsPage = async () => {
    // Before the list has loaded there is nothing of the player's to save, and
    // an empty list must never replace the stored events.
    if (!loadedRef.current) return;
    try {
      // The store gets a snapshot, so later edits stay on the page until the next save.
      await saveEventSettings(eventsRef.current.map((e) => e.copy()));
    } catch (e) {
      logWarn(`事件设置保存失败: ${String(e)}`);
      if (shown.current) showFloatingError('事件设置保存失败，请稍后重试');
      return;
    }
    if (shown.current) showFloatingSuccess('事件设置已保存');
  };

  const restoreDefaultEvents = async () => {
    const confirmed = await showConfirmDialog('恢复默认', '确定要恢复所有事件时间为默认值吗？', '确定', { cancelText: '取消' });
    if (!confirmed) return;
    try {
      await resetEventSettings();
      await reloadEventSettingsPage();
    } catch (e) {
      logWarn(`恢复默认事件设置失败: ${String(e)}`);
      if (shown.current) showFloatingError('恢复默认失败，请稍后重试');
      return;
    }
    if (shown.current) showFloatingSuccess('已恢复默认设置');
  };

  const pickDay = async (event: GameEvent) => {
    const day = await pickDayOfMonth(event.dayOfMonth);
    if (day === null || !shown.current) return;
    event.dayOfMonth = day;
    redraw();
  };

  const pickTime = async (event: GameEvent) => {
    const time = await pickTimeOfDay(event.hour, event.minute);
    if (!time || !shown.current) return;
    event.hour = time.hour;
    event.minute = time.minute;
    redraw();
  };

  return (
    <PageScaffold
      title="事件时间设置"
      pushed
      actions={
        <>
          <Button size="small" startIcon={<RestoreIcon />} onClick={() => void restoreDefaultEvents()}>
            恢复默认
          </Button>
          <Button size="small" startIcon={<SaveIcon />} onClick={() => void saveEventSettingsPage()}>
            保存
          </Button>
        </>
      }
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, py: 1 }}>
          {events.map((event, i) => (
            <EventSettingsCard key={`${i}:${event.id}`} event={event} changed={redraw} pickDay={(e) => void pickDay(e)} pickTime={(e) => void pickTime(e)} />
          ))}
        </Box>
      )}
      {dayRequest && <DayOfMonthDialog key={dayRequest.id} request={dayRequest} />}
    </PageScaffold>
  );
}

export { EventSettingsPage };
