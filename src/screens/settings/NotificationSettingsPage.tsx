/*
 * Lets the user manage notifications and puts a change into effect as soon as it is saved. One
 * effect reads the stored settings, the quick-import switch and the system permission, then
 * reveals the page; it also follows later permission changes and checks again when the app
 * resumes. Four of the settings share a helper that shows the new value, saves it and then runs
 * the follow-up work. The action modules see the page through one long-lived host object, whose
 * members reach its refs and state setters, and results that arrive after the page has gone are
 * not shown.
 */
import { Fragment, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AlarmOn from '@mui/icons-material/AlarmOn';
import BatterySaverOutlined from '@mui/icons-material/BatterySaverOutlined';
import BoltOutlined from '@mui/icons-material/BoltOutlined';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutlined';
import Vibration from '@mui/icons-material/Vibration';
import { useTheme } from '@mui/material/styles';
import { SettingsCard } from './blocks/SettingsCard';
import { SettingsDivider } from './blocks/SettingsDivider';
import { SettingsNavTile } from './blocks/SettingsNavTile';
import { SettingsOptionTile } from './blocks/SettingsOptionTile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { PageScaffold } from '../../ui/PageScaffold';
import { WORD_WRAP_SX, Words } from '../../ui/Words';
import { showFloatingError, showFloatingInfo, showFloatingSuccess } from '../../lib/messageHost';
import { SerialLock } from '../../lib/serialLock';
import type { SettingsMap } from '../../storage/settingsStore';
import { ensureStoreReady, getStorageService } from '../../storage/storageService';
import { useStillShown } from '../../ui/useStillShown';
import { isImportShortcutVisible, loadImportShortcutSwitch, openShortcutNotificationSettings, toggleImportShortcut, type ShortcutPageHost } from '../../import/importShortcut';
import { getQuickImportService } from '../../import/quickImportService';
import { getLifecycle } from '../../platform/lifecycle';
import { ADVANCE_NOTICE_OPTIONS } from '../../reminders/notificationCategory';
import {
  notificationSettingsDeps as deps,
  openSystemSettingsWithHint,
  replanAllVillages,
  saveNotificationSetting,
  runPageAction,
  sendTestNotification,
  type NotificationSettingsHost,
  type SystemSettingsType,
} from './notificationSettingsActions';
import { useBackClosableState } from '../../ui/useBackClosableState';

/** The first five blocks fade in and rise, each a little later than the one before. */
const ENTRANCE_BLOCKS = 5;

/**
 * Delay grows by 35ms per step while duration shrinks by the same amount, so the blocks start
 * staggered but finish together: `i` = 0 runs 500ms from 0ms, `i` = 4 runs 360ms from 140ms, and
 * both end at 500ms. From `i` = 15 on the duration would be negative, which the block limit rules
 * out.
 */
function entrance(i: number) {
  // Callers spread the result into `sx`, and spreading undefined adds no keys, so later blocks
  // appear at once.
  if (i >= ENTRANCE_BLOCKS) return undefined;
  // `both` applies the `from` frame during the delay; without it a delayed block would show fully,
  // then jump to transparent when its animation starts.
  return {
    animation: `kestrowNotifyEntrance ${500 - i * 35}ms cubic-bezier(0.215, 0.61, 0.355, 1) ${i * 35}ms both`,
  };
}

/**
 * The animation name must match the one in `entrance`, and the page has to render this element for
 * the keyframes to exist.
 */
const entranceKeyframes = (
  <GlobalStyles
    styles={{
      '@keyframes kestrowNotifyEntrance': {
        from: { opacity: 0, transform: 'translateY(6%)' },
        to: { opacity: 1, transform: 'translateY(0)' },
      },
    }}
  />
);

/**
 * `index` is a position in the sequence that headers and blocks share, so inserting one means
 * renumbering those after it.
 */
function Header({ index, children }: { index: number; children: ReactNode }) {
  return (
    <Typography sx={{ px: 2.5, pt: 2, pb: 1, fontSize: 13, fontWeight: 600, color: 'text.secondary', ...entrance(index) }}>
      {children}
    </Typography>
  );
}

function Block({ index, children }: { index: number; children: ReactNode }) {
  return (
    <Box sx={{ mx: 2, mb: 1, ...entrance(index) }}>
      <SettingsCard>{children}</SettingsCard>
    </Box>
  );
}

/** Rows of one card, with the divider between them. */
function rowsWithDividers(rows: ReactNode[]): ReactNode[] {
  // The divider goes before a row unless it is the first, so five tiles get four dividers and the
  // card's edges get none. Index keys are enough because the lists passed in keep their order and
  // length.
  return rows.map((row, i) => (
    <Fragment key={i}>
      {i > 0 && <SettingsDivider />}
      {row}
    </Fragment>
  ));
}

interface PageHost extends NotificationSettingsHost, ShortcutPageHost {}

/** The notification settings: switches, advance notice, quick-import shortcut, system pages and a test. */
export function NotificationSettingsPage() {
  const shown = useStillShown();
  const theme = useTheme();
  // The start values below are not seen as settings, since only the spinner is drawn until
  // `loaded` turns true.
  const [loaded, setLoaded] = useState(false);
  const [advanceListOpen, setAdvanceListOpen] = useBackClosableState(false);
  const [notificationEnabled, setNotificationEnabled] = useState(true);
  const [vibrationEnabled, setVibrationEnabled] = useState(true);
  const [backgroundMonitor, setBackgroundMonitor] = useState(false);
  const [advanceNotify, setAdvanceNotify] = useState('off');
  const [shortcutEnabled, setShortcutEnabled] = useState(false);
  const [shortcutBusy, setShortcutBusy] = useState(false);
  const [shortcutVisible, setShortcutVisible] = useState(true);
  // `null` means not known yet. The warning row tests for `=== false`, so an unknown permission
  // doesn't raise it.
  const [systemNotificationsOn, setSystemNotificationsOn] = useState<boolean | null>(null);
  // The ref gives `host.shortcutBusy` its new value at once, while the `shortcutBusy` state
  // disables the switch only after the next render.
  const busyRef = useRef(false);
  const shortcutEnabledRef = useRef(false);
  // Refreshed on every render because the resume listener outlives the render that subscribed it
  // and would otherwise keep seeing that render's `shortcutEnabled`.
  shortcutEnabledRef.current = shortcutEnabled;

  // Memoized because a new host would bring a new lock and an empty settings map, and would rerun
  // the loading effect, which depends on `host`.
  const host = useMemo<PageHost>(() => {
    const h: PageHost = {
      isShown: () => shown.current,
      settings: {} as SettingsMap,
      lock: new SerialLock(),
      storage: getStorageService(),
      // A getter, so a read asks the ref at that moment; a plain property would stay at the false
      // it had when the host was built.
      get shortcutBusy() {
        return busyRef.current;
      },
      setShortcutToggleBusy: (busy) => {
        busyRef.current = busy;
        setShortcutBusy(busy);
      },
      applyImportShortcutResult: (enabled, visible) => {
        setShortcutEnabled(enabled);
        setShortcutVisible(visible);
      },
      openSystemSettingsWithHint: (type) => openSystemSettingsWithHint(h, type as SystemSettingsType),
    };
    return h;
  }, [shown]);

  // Both subscriptions start before the first read, so a permission change during loading is
  // heard. The cleanup ends them; the load itself is not cancelled but stops at its `shown`
  // checks.
  useEffect(() => {
    // The permission may change while the page is open (the browser's site settings, a request):
    // what the platform hears is what the tile follows.
    let heard = 0;
    const stopWatching = deps.watchNotificationsPermission((on) => {
      heard++;
      if (shown.current) setSystemNotificationsOn(on);
    });
    const unsubscribe = getLifecycle().subscribe((state) => {
      if (state !== 'resumed') return;
      void (async () => {
        if (shortcutEnabledRef.current) {
          const visible = await isImportShortcutVisible();
          if (shown.current) setShortcutVisible(visible);
        }
        const on = await deps.areNotificationsEnabled();
        // `null` is no answer, so the last known value stays.
        if (shown.current && on !== null) setSystemNotificationsOn(on);
      })();
    });
    void (async () => {
      try {
        await ensureStoreReady(host.storage);
      } catch {
        /* the settings read below falls back to the defaults */
      }
      if (!shown.current) return;
      const settings = await deps.getSettings(host.storage);
      if (!shown.current) return;
      // Has to finish before `importShortcutEnabled` is read, because it loads that switch.
      await loadImportShortcutSwitch();
      const enabled = getQuickImportService().importShortcutEnabled;
      // A shortcut that is off counts as visible without asking the platform, since the warning
      // needs both an enabled shortcut and a closed channel.
      const visible = enabled ? await isImportShortcutVisible() : true;
      // Taken right before the query to detect a change heard meanwhile. Say `heard` is 1 here,
      // the platform then reports off and makes it 2, and the query returns an older true: 1
      // differs from 2, so true is dropped and off stays.
      const heardBefore = heard;
      const systemOn = await deps.areNotificationsEnabled();
      if (!shown.current) return;
      // No await follows the `shown` check above, so it covers all the setters down to
      // `setLoaded`.
      host.settings = settings;
      // Missing keys decide the comparisons: the first two switches are on unless stored as false,
      // the background monitor is off unless stored as true. An empty map gives on, on, off, and
      // 'off' for the advance notice.
      setNotificationEnabled(settings.notificationEnabled !== false);
      setVibrationEnabled(settings.vibrationEnabled !== false);
      setBackgroundMonitor(settings.backgroundMonitor === true);
      setAdvanceNotify(settings.advanceNotify === undefined || settings.advanceNotify === null ? 'off' : String(settings.advanceNotify));
      setShortcutEnabled(enabled);
      setShortcutVisible(visible);
      // A change heard during the read is newer than what it read.
      if (heard === heardBefore) setSystemNotificationsOn(systemOn);
      setLoaded(true);
    })();
    return () => {
      stopWatching();
      unsubscribe();
    };
  }, [host, shown]);

  /** Shows the new value, saves it, and puts the old one back when the save fails. */
  async function change<T>(key: string, value: T, old: T, show: (v: T) => void, after: () => Promise<void>) {
    // `old` comes from the render that made the handler. Example: vibration is true and gets
    // turned off; the switch shows false, the save answers false, and `show(true)` puts it back
    // without running `after`.
    show(value);
    if (!(await saveNotificationSetting(host, key, value))) {
      if (shown.current) show(old);
      return;
    }
    // Reached only after a successful save, and nothing here reverts the value if `after` goes
    // wrong.
    await runPageAction(host, after);
  }

  // The settings cache is reloaded first, so the work after it runs on the saved value. Turning on
  // plans reminders again; turning off cancels them all and only then reattaches the import
  // shortcut, so that the cancel can't sweep away what was just put back.
  const onNotificationEnabled = (on: boolean) =>
    change('notificationEnabled', on, notificationEnabled, setNotificationEnabled, async () => {
      await deps.reloadSettingsCache();
      if (on) {
        await replanAllVillages(host);
      } else {
        await deps.cancelAllScheduledNotifications();
        await deps.reattachImportShortcut();
      }
    });

  const onVibrationEnabled = (on: boolean) =>
    change('vibrationEnabled', on, vibrationEnabled, setVibrationEnabled, async () => {
      await deps.reloadSettingsCache();
      await replanAllVillages(host);
    });

  // Starts or stops the monitor directly, with no cache reload and no replanning. A failed start
  // is reported but doesn't go through the rollback in `change`, which covers failed saves only.
  const onBackgroundMonitor = (on: boolean) =>
    change('backgroundMonitor', on, backgroundMonitor, setBackgroundMonitor, async () => {
      if (!on) {
        await deps.stopBackgroundMonitor();
        return;
      }
      // The switch and the setting stay on: the next start of the app tries again.
      if (!(await deps.startBackgroundMonitor()) && shown.current) showFloatingError('后台监测启动失败，下次打开 App 时会重试');
    });

  const onAdvanceNotify = (value: string | null | undefined) => {
    // Only empty choices are ignored; 'off' is an ordinary value and gets saved like the others.
    if (value === null || value === undefined || value === '') return;
    void change('advanceNotify', value, advanceNotify, setAdvanceNotify, async () => {
      await deps.reloadSettingsCache();
      await replanAllVillages(host);
    });
  };

  // A refusal shows the message first and then opens the system page of the given `type`. A grant
  // doesn't set `systemNotificationsOn` here: the permission watcher and the resume check do that.
  const askPermission = async (
    request: () => Promise<boolean>,
    granted: string,
    refused: string,
    type: SystemSettingsType,
  ) => {
    const ok = await request();
    if (!shown.current) return;
    if (ok) {
      showFloatingSuccess(granted);
    } else {
      showFloatingError(refused);
      await openSystemSettingsWithHint(host, type);
    }
  };

  // A false result is reported as a missing permission, but unlike `askPermission` this opens no
  // system page.
  const onTest = () =>
    runPageAction(host, async () => {
      const ok = await sendTestNotification(host);
      if (!shown.current) return;
      if (ok) showFloatingInfo('已发送测试通知，请查看通知栏');
      else showFloatingError('通知权限未开启，请先允许通知');
    });

  // The off case is tested first, so a closed channel is mentioned only while the shortcut is on.
  const shortcutSubtitle = !shortcutEnabled
    ? '通知栏常驻入口，游戏里下拉即可导入'
    : shortcutVisible
      ? '已开启：复制游戏数据后，下拉通知栏点「导入」'
      : '通知渠道已被关闭，请点「快捷导入通知」重新开启';

  // `tap` may return a promise. The render code wraps it in an async function for `runPageAction`,
  // so the action lasts until the tap's work has ended.
  const tiles: { title: string; subtitle: string; icon: ReactNode; tap: () => unknown }[] = [
    {
      title: '通知权限',
      subtitle: '开启后接收升级完成提醒',
      icon: <NotificationsActiveOutlined />,
      tap: () => askPermission(deps.requestNotificationsPermission, '通知权限已开启', '通知权限被拒绝，已为你打开系统设置', 'notification'),
    },
    {
      title: '精确闹钟权限',
      subtitle: 'Android12+必须开启，否则通知不准时',
      icon: <AlarmOn />,
      tap: () => askPermission(deps.requestExactAlarmsPermission, '精确闹钟权限已开启', '需要精确闹钟权限，已为你打开系统设置', 'exact_alarm'),
    },
    { title: '快捷导入通知', subtitle: '通知栏常驻入口，需保持开启', icon: <BoltOutlined />, tap: () => openShortcutNotificationSettings(host) },
    { title: '自启动权限', subtitle: '若找不到可在设置搜索"自启动"', icon: <PlayCircleOutline />, tap: () => openSystemSettingsWithHint(host, 'autostart') },
    { title: '省电策略', subtitle: '设为无限制，防止系统关闭通知', icon: <BatterySaverOutlined />, tap: () => openSystemSettingsWithHint(host, 'battery') },
  ];

  // `value` is the live state, so when `change` restores the old value after a failed save, the
  // switch flips back by itself.
  const switches: { title: string; subtitle: string; icon: ReactNode; value: boolean; set: (on: boolean) => unknown }[] = [
    { title: '升级完成通知', subtitle: '升级完成时推送提醒', icon: <NotificationsNone />, value: notificationEnabled, set: onNotificationEnabled },
    { title: '震动提醒', subtitle: '通知时伴随震动', icon: <Vibration />, value: vibrationEnabled, set: onVibrationEnabled },
    { title: '后台升级监测', subtitle: '后台持续检测升级完成并提醒', icon: <MonitorHeartOutlined />, value: backgroundMonitor, set: onBackgroundMonitor },
  ];
  const tint = theme.palette.primary.main;

  // The blocks mount only when `loaded` turns true, so their entrance plays then and not behind
  // the spinner. Positions 0 to 4 are animated; the header at 5 and the block at 6 are past the
  // limit and appear at once.
  return (
    <PageScaffold title="通知管理" pushed>
      {entranceKeyframes}
      <Box sx={{ mx: -2.5, pb: 4 }}>
        {!loaded ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        ) : (
          <>
            <Header index={0}>通知设置</Header>
            <Block index={1}>
              <List disablePadding>
                <ListItem
                  secondaryAction={
                    <Select
                      size="small"
                      variant="standard"
                      value={advanceNotify}
                      open={advanceListOpen}
                      onOpen={() => setAdvanceListOpen(true)}
                      onClose={() => setAdvanceListOpen(false)}
                      inputProps={{ 'aria-label': '提前通知' }}
                      onChange={(e) => onAdvanceNotify(e.target.value)}
                    >
                      {ADVANCE_NOTICE_OPTIONS.map((o) => (
                        <MenuItem key={o.value} value={o.value}>
                          {o.label}
                        </MenuItem>
                      ))}
                    </Select>
                  }
                >
                  <ListItemText primary="提前通知" secondary="升级完成时通知" />
                </ListItem>
                {/* The switch takes its place in the row: the subtitle wraps (between words) before it. */}
                <ListItem sx={{ gap: 1 }}>
                  {shortcutEnabled && !shortcutVisible ? (
                    <ListItemIcon sx={{ minWidth: 32, color: 'warning.main' }}>
                      <WarningAmberRounded fontSize="small" />
                    </ListItemIcon>
                  ) : null}
                  <ListItemText
                    primary="快捷导入"
                    secondary={<Words text={shortcutSubtitle} />}
                    sx={{ minWidth: 0 }}
                    slotProps={{ secondary: { sx: { ...WORD_WRAP_SX, ...(shortcutEnabled && !shortcutVisible ? { color: 'warning.main' } : {}) } } }}
                  />
                  <Switch
                    edge="end"
                    checked={shortcutEnabled}
                    disabled={shortcutBusy}
                    slotProps={{ input: { 'aria-label': '快捷导入' } }}
                    onChange={(_e, on) => void toggleImportShortcut(host, on)}
                    sx={{ flexShrink: 0 }}
                  />
                </ListItem>
              </List>
            </Block>
            <Block index={2}>
              <Box sx={{ p: 2 }}>
                <Typography sx={{ fontWeight: 600, mb: 0.5 }}>为保证通知稳定，请完成以下设置</Typography>
                <Typography variant="body2" color="text.secondary">
                  如通知不正常，请检查App的自启动和省电策略
                </Typography>
              </Box>
            </Block>
            <Header index={3}>权限设置</Header>
            <Block index={4}>
              <Box>
                {systemNotificationsOn === false ? (
                  <ListItemButton onClick={() => void openSystemSettingsWithHint(host, 'notification')} sx={{ bgcolor: 'warning.light', color: 'rgba(0, 0, 0, 0.87)' }}>
                    <ListItemIcon sx={{ minWidth: 36 }}>
                      <WarningAmberRounded color="warning" />
                    </ListItemIcon>
                    {/* Dark text in both themes: the orange stays light in the dark theme too. */}
                    <ListItemText primary="系统通知已被关闭" secondary="下面的开关只管「排不排提醒」，系统关了照样收不到。点这里去开启" slotProps={{ secondary: { sx: { color: 'rgba(0, 0, 0, 0.72)' } } }} />
                  </ListItemButton>
                ) : null}
                {rowsWithDividers(tiles.map((t) => <SettingsNavTile key={t.title} icon={t.icon} tint={tint} title={t.title} subtitle={t.subtitle} onTap={() => void runPageAction(host, async () => t.tap())} />))}
              </Box>
            </Block>
            <Header index={5}>提醒方式</Header>
            <Block index={6}>
              {rowsWithDividers(switches.map((s) => <SettingsOptionTile key={s.title} icon={s.icon} tint={tint} title={s.title} subtitle={s.subtitle} value={s.value} onChange={(on) => void s.set(on)} />))}
            </Block>
            <Box sx={{ px: 2, pt: 2 }}>
              <Button fullWidth variant="contained" onClick={() => void onTest()}>
                发送测试通知
              </Button>
            </Box>
          </>
        )}
      </Box>
    </PageScaffold>
  );
}
