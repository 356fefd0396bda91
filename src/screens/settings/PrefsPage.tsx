/*
 * Draws one of two settings pages, general or appearance, from the state of a single controller.
 * The controller loads the settings when the page mounts; until then only a spinner is shown. Rows
 * read the controller's state and hand taps and switch changes back to it, and its notifier
 * redraws the page. Sheets receive the controller itself, while nested components can save through
 * a context that carries its save function. The accent colour comes from a separate app-wide
 * notifier.
 */
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import ColorLensOutlined from '@mui/icons-material/ColorLensOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import Event from '@mui/icons-material/Event';
import HomeRounded from '@mui/icons-material/HomeRounded';
import HourglassBottom from '@mui/icons-material/HourglassBottom';
import NightlightRound from '@mui/icons-material/NightlightRound';
import Palette from '@mui/icons-material/Palette';
import Schedule from '@mui/icons-material/Schedule';
import TextFields from '@mui/icons-material/TextFields';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Widgets from '@mui/icons-material/Widgets';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useTheme } from '@mui/material/styles';
import { Fragment, useEffect, useMemo, type ReactNode } from 'react';
import { showInfoDialog } from '../../ui/dialogs';
import { appNavigator } from '../../ui/appNavigator';
import { PageScaffold } from '../../ui/PageScaffold';
import { useNotifier } from '../../ui/useNotifier';
import { accentSeedColor } from '../../ui/themeNotifiers';
import { getStorageService } from '../../storage/storageService';
import { RunLogPage } from '../log/RunLogPage.lazy';
import { SettingsCard } from './blocks/SettingsCard';
import { SettingsDivider } from './blocks/SettingsDivider';
import { SettingsNavTile } from './blocks/SettingsNavTile';
import { SettingsOptionTile } from './blocks/SettingsOptionTile';
import type { PrefsSection } from './enumText';
import { openAccentSheet, openStartPageSheet, openStyleSheet, openThemeSheet } from './prefsSheets';
import { currentAccentScheme, defaultPrefsDeps, PrefsController, startPageLabel, styleRowText, themeModeLabel, WIDGET_HELP_TEXT, type PrefsDeps } from './prefsModel';
import { PrefsSaveContext } from './prefsSaveContext';
import { NightWindowRow } from './NightWindowRow';
import { CountdownColorCard } from './CountdownColorCard';
import { defaultRepairDeps, repairStoredDurations } from './repairStoredDurations';
import { EventSettingsPage } from './EventSettingsPage.lazy';
import { WidgetLogRow } from './WidgetLogRow';


/**
 * Puts dividers between the rows that remain after filtering, so a conditional row that is false
 * leaves no stray line: three children with a false in the middle give two rows and one divider.
 * An element that itself renders nothing still counts as a row.
 */
function Section({ label, children }: { label?: string; children: ReactNode[] }) {
  const rows = children.filter((c) => c !== null && c !== undefined && c !== false);
  return (
    <Box sx={{ mt: 2.5 }}>
      {label && <Box sx={{ mb: 1, ml: 0.5, fontSize: 13, fontWeight: 600, color: 'text.secondary' }}>{label}</Box>}
      <SettingsCard>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {i > 0 && <SettingsDivider />}
            {row}
          </Fragment>
        ))}
      </SettingsCard>
    </Box>
  );
}

/** The general ("通用") or appearance ("外观") settings; every change is saved at once. */
export function PrefsPage({ section = 'general', deps }: { section?: PrefsSection; deps?: PrefsDeps }) {
  // Tied to the identity of `deps`: a caller that builds a new object on each render would get a
  // new controller, and a new load, each time. Without `deps` the defaults are built once per
  // mount.
  const page = useMemo(() => new PrefsController(deps ?? defaultPrefsDeps(getStorageService())), [deps]);
  const state = useNotifier(page.state);
  // Subscribed separately from the page state, so the accent row's label follows the seed even
  // when no other setting changes.
  const seed = useNotifier(accentSeedColor);
  const tint = useTheme().palette.primary.main;

  // `shown` is set here and not only at creation, because React may run the cleanup and then the
  // effect again on the same controller, which must then count as shown once more. The cleanup
  // marks it as gone for work still under way.
  useEffect(() => {
    page.shown = true;
    void page.load();
    return () => {
      page.shown = false;
    };
  }, [page]);

  // This early return has to stay below all the hooks, since React needs them called in the same
  // order on every render.
  if (!state.loaded) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  }

  // Builds the change handler for one switch. The parameter type is taken from `setSwitch`, so a
  // field name it doesn't accept fails to compile.
  const sw = (field: Parameters<PrefsController['setSwitch']>[0]) => (on: boolean) => void page.setSwitch(field, on);

  // Both trees are created on every render, but only the one picked at the end is mounted, so the
  // components of the other section don't run or load anything.
  const appearance = (
    <>
      <Section label="外观">
        {[
          <SettingsNavTile key="theme" icon={<Palette />} tint={tint} title="主题模式" subtitle={themeModeLabel(state.themeMode)} onTap={() => void openThemeSheet(page)} />,
          <SettingsNavTile key="accent" icon={<ColorLensOutlined />} tint={tint} title="配色方案" subtitle={currentAccentScheme(seed).label} onTap={() => void openAccentSheet(page)} />,
        ]}
      </Section>
      <Section label="启动">
        {[<SettingsNavTile key="start" icon={<HomeRounded />} tint={tint} title="启动界面设置" subtitle="设置应用开启时的默认页面" value={startPageLabel(state.startPage)} onTap={() => void openStartPageSheet(page)} />]}
      </Section>
      <Section label="升级列表">
        {[
          <SettingsNavTile key="style" icon={<TextFields />} tint={tint} title="样式" subtitle={styleRowText(state.countdownStyle)} onTap={() => void openStyleSheet(page)} />,
          <SettingsOptionTile key="countdown" icon={<TimerOutlined />} tint={tint} title="倒计时" subtitle="显示剩余时间" value={state.showCountdown} onChange={sw('showCountdown')} />,
          <SettingsOptionTile
            key="toEnd"
            icon={<HourglassBottom />}
            tint={tint}
            title="倒计时基准"
            subtitle={state.countdownToEnd ? '按完成时刻算 · 含药水/学徒加速' : '按剩余工作量算 · 不含后续加速'}
            value={state.countdownToEnd}
            onChange={sw('countdownToEnd')}
          />,
          <SettingsOptionTile key="finish" icon={<NightlightRound />} tint={tint} title="完成时间" subtitle="显示升级完成的时刻" value={state.showFinishTime} onChange={sw('showFinishTime')} />,
          <SettingsOptionTile key="12h" icon={<Schedule />} tint={tint} title="12小时制" subtitle="时间显示为上午/下午格式" value={state.use12Hour} onChange={sw('use12Hour')} />,
        ]}
      </Section>
      <Section label="夜间标记">
        {[
          <SettingsOptionTile key="night" icon={<DarkModeOutlined />} tint={tint} title="标记夜间时段" subtitle="完成时刻落在夜间区间时，行内显示月亮" value={state.nightMarkEnabled} onChange={sw('nightMarkEnabled')} />,
          <NightWindowRow key="nightWindow" isShown={page.isShown} />,
        ]}
      </Section>
      <CountdownColorCard isShown={page.isShown} />
    </>
  );

  // The first section has no label and so draws no heading. The repair row takes its storage from
  // the controller's `deps`, so storage injected by a caller is also the one that gets repaired.
  const general = (
    <>
      <Section>
        {[
          <SettingsNavTile
            key="events"
            icon={<Event />}
            tint={tint}
            title="事件时间设置"
            subtitle="自定义部落事件倒计时"
            onTap={() =>
              void appNavigator.push(() => <EventSettingsPage />)
            }
          />,
          <SettingsOptionTile key="recents" icon={<VisibilityOff />} tint={tint} title="隐藏最近任务" subtitle="切后台自动从最近任务移除（返回需重新打开）" value={state.hideFromRecents} onChange={sw('hideFromRecents')} />,
          <SettingsNavTile key="cache" icon={<DeleteSweep />} tint={tint} title="清除缓存" subtitle={state.cacheSizeText} onTap={() => void page.clearCache()} />,
          <SettingsNavTile key="repair" icon={<BuildCircleOutlined />} tint={tint} title="修复村庄时间基准" subtitle="旧版误存的毫秒级时长自动÷1000" onTap={() => void repairStoredDurations(defaultRepairDeps(page.deps.storage, page.isShown))} />,
        ]}
      </Section>
      <Section label="小组件与日志">
        {[
          <SettingsNavTile key="widget" icon={<Widgets />} tint={tint} title="桌面小组件" subtitle="显示最近升级倒计时" onTap={() => void showInfoDialog('桌面小组件', WIDGET_HELP_TEXT, 'widgets', '知道了')} />,
          <WidgetLogRow key="widgetLog" tint={tint} />,
          <SettingsNavTile key="runLog" icon={<ArticleOutlined />} tint={tint} title="运行日志" subtitle="记录导入/升级/错误" onTap={() => void appNavigator.push(() => <RunLogPage />)} />,
        ]}
      </Section>
    </>
  );

  // `saveSetting` is handed over as a bare function, as `isShown` is to the rows above, so both
  // must keep working without the controller as their `this`.
  return (
    <PrefsSaveContext.Provider value={page.saveSetting}>
      <PageScaffold title={section === 'appearance' ? '外观' : '通用'} pushed>
        <Box sx={{ pb: 4 }}>{section === 'appearance' ? appearance : general}</Box>
      </PageScaffold>
    </PrefsSaveContext.Provider>
  );
}
