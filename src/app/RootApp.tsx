import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { WebDavBackupService } from '../cloud/webDavBackupService';
import { setNotificationNavigator } from '../reminders/notificationState';
import { appNavigator } from '../ui/appNavigator';
import { getSystemUi, type PlatformBrightness } from '../platform/systemUi';
import { hasService } from '../platform/registry';
import { markTiming } from '../platform/timingMarks';
import { accentColorNotifier, themeModeNotifier } from './appGlobals';
import { AppNavigatorHost } from './AppNavigatorHost';
import { AppServicesContext, type AppServices } from '../ui/appServices';
import { AppThemeProvider } from '../ui/AppThemeProvider';
import { argbToCss } from '../ui/colors';
import { DialogHost } from '../ui/DialogHost';
import { LazyMessageHost } from '../ui/LazyMessageHost';
import { RootShell } from './RootShell';
import { setUpdateFlowUiLoader } from '../remote/updateFlowUiLoader';
import { openStartupGate, retryStartup, startStartupScreen, StartupScreenState } from './startup';
import { StartupErrorView } from './StartupErrorView';
import { humanizeErrorText } from '../log/humanizeErrorText';
import { getStorageService } from '../storage/storageService';
import { BLANK_DARK, BLANK_LIGHT, buildAppTheme } from '../ui/theme';
import { useNotifier } from '../ui/useNotifier';

// Taps on reminders open their pages on the app's navigator.
setNotificationNavigator(appNavigator);
// The update check's dialogs, loaded when a check first runs.
setUpdateFlowUiLoader(async () => (await import('../screens/remote/updateFlowUi')).installUpdateFlowUi());

function subscribeBrightness(listener: () => void): () => void {
  return hasService('systemUi') ? getSystemUi().onBrightnessChange(listener) : () => {};
}

function currentBrightness(): PlatformBrightness {
  return hasService('systemUi') ? getSystemUi().platformBrightness() : 'dark';
}

/**
 * Draws again on every change of the start-up screen's revision, as an
 * ordinary update: the drawing that opens the gate ends its task before the
 * effects of the pages it mounts run (the village list's first read), so the
 * shell reaches the screen in a task of its own.
 */
function useRevision(state: StartupScreenState): void {
  const [, setRevision] = useState(0);
  // Subscribed before the screen counts as mounted, which every change waits for.
  useEffect(() => state.revision.subscribe(() => setRevision(state.revision.value)), [state]);
}

let defaultState: StartupScreenState | null = null;

/** The start-up screen of this realm, made and started once. */
export function appStartupState(): StartupScreenState {
  if (!defaultState) {
    defaultState = new StartupScreenState(getStorageService());
    startStartupScreen(defaultState);
  }
  return defaultState;
}

/**
 * The root of the app: theme, services, navigator and hosts, and the
 * start-up screen's home (blank page, root shell or error view).
 */
export function RootApp({ startPage, state = appStartupState() }: { startPage: string; state?: StartupScreenState }) {
  const mode = useNotifier(themeModeNotifier);
  const seed = useNotifier(accentColorNotifier);
  useRevision(state);
  const brightness = useSyncExternalStore(subscribeBrightness, currentBrightness, currentBrightness);
  const dark = mode === 'dark' || (mode === 'system' && brightness === 'dark');
  const theme = useMemo(() => buildAppTheme(seed, dark), [seed, dark]);
  const [services] = useState<AppServices>(() => ({ storage: state.storage, webDav: new WebDavBackupService(state.storage) }));

  // The colour also tints the status bar above the page: it is the page's own background, light or dark
  // with the theme, so that the bar looks see-through.
  useEffect(() => {
    if (hasService('systemUi')) getSystemUi().setTaskLabel('Kestrow', theme.appColors.background);
  }, [theme]);

  useEffect(() => {
    state.mounted = true;
    const frame = requestAnimationFrame(() => {
      markTiming('kestrow:first-frame');
      void openStartupGate(state);
    });
    return () => {
      cancelAnimationFrame(frame);
      state.mounted = false;
    };
  }, [state]);

  let home;
  if (state.errorText !== null) home = <StartupErrorView text={humanizeErrorText(state.errorText)} onRetry={() => retryStartup(state)} />;
  else if (state.gateOpen) home = <RootShell key={state.shellGeneration} startPage={startPage} />;
  else {
    const light = mode === 'light' || (mode === 'system' && brightness !== 'dark');
    home = <Box data-testid="startup-blank" sx={{ position: 'fixed', inset: 0, bgcolor: argbToCss(light ? BLANK_LIGHT : BLANK_DARK) }} />;
  }

  return (
    <AppThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={{ 'html, body': { transition: 'background-color 200ms, color 200ms' }, '*': { WebkitTapHighlightColor: 'transparent' } }} />
      <AppServicesContext.Provider value={services}>
        <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'transparent' }}>
          <AppNavigatorHost navigator={appNavigator}>{home}</AppNavigatorHost>
        </Box>
        <DialogHost />
        <LazyMessageHost />
      </AppServicesContext.Provider>
    </AppThemeProvider>
  );
}
