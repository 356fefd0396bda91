/*
 * Draws the WebDAV backup screen and connects it to a store that holds the state and does the
 * work. The page builds one store, hands it callbacks that open sheets and tell whether page and
 * sheet are still shown, and reads the store's state through useNotifier. Taps go to store
 * methods, which answer by changing that state or by calling back into the sheet callbacks. Until
 * the first load has ended a spinner stands in for the rows, so the switch and the account row
 * don't show the store's defaults as if they were stored values.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import History from '@mui/icons-material/History';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useStorageService } from '../../ui/appServices';
import { PageScaffold } from '../../ui/PageScaffold';
import { showAppBottomSheet } from '../../ui/sheets';
import { useNotifier } from '../../ui/useNotifier';
import { useStillShown } from '../../ui/useStillShown';
import { WebDavConfigSheet } from './WebDavConfigSheet';
import { isPageConfigured, shownUrl, WebDavSettingsStore, type CloudAction } from './webDavSettingsPage';

/**
 * The hidden overflow clips a full-width row, with its press effect, at the rounded corners.
 */
function Card({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: 'background.paper', borderRadius: 3, mb: 1.5, overflow: 'hidden' }}>{children}</Box>;
}

/**
 * The inner boxes are spans because ButtonBase renders a button element, which may not hold block
 * elements. A disabled ButtonBase ignores taps but has no look of its own for it, so the opacity
 * is lowered here as well.
 */
function ActionRow({ icon, title, subtitle, disabled, onClick }: { icon: ReactNode; title: string; subtitle: string; disabled?: boolean; onClick(): void }) {
  return (
    <ButtonBase disabled={disabled} onClick={onClick} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2.5, py: 1.5, textAlign: 'left', opacity: disabled ? 0.5 : 1 }}>
      {icon}
      <Box component="span" sx={{ display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ fontSize: 15, fontWeight: 600 }}>
          {title}
        </Box>
        <Box component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {subtitle}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * Does no work itself: a tap hands the row's action to `close`, and the store acts on it once the
 * sheet's promise resolves. With snapshotEnabled false the third row can't be tapped, so
 * 'snapshot' is not a possible answer.
 */
function CloudActionSheet({ close, snapshotSubtitle, snapshotEnabled }: { close(v: CloudAction): void; snapshotSubtitle: string; snapshotEnabled: boolean }) {
  return (
    <Box data-testid="cloud-action-sheet" sx={{ pb: 2 }}>
      <ActionRow icon={<CloudUploadOutlined />} title="备份到云端" subtitle="用本机数据覆盖云端备份" onClick={() => close('backup')} />
      <ActionRow icon={<CloudDownloadOutlined />} title="从云端恢复" subtitle="用云端备份覆盖本机数据" onClick={() => close('restore')} />
      <ActionRow icon={<History />} title="从本地快照恢复" subtitle={snapshotSubtitle} disabled={!snapshotEnabled} onClick={() => close('snapshot')} />
    </Box>
  );
}

/** 设置 → WebDAV备份: the account, the pull-to-refresh switch, backup and restore. */
export function WebDavSettingsPage() {
  const storage = useStorageService();
  const pageShown = useStillShown();
  // Shared between the config sheet, which gets this ref as `shown`, and the store, which asks it
  // before writing a sheet message. As a ref it can change without a redraw, and the store's
  // callbacks still read the current value.
  const sheetShown = useRef(false);
  // Closes the config sheet that is open; null while there is none.
  const closeSheet = useRef<(() => void) | null>(null);
  // The initialiser form of useState keeps the same store across renders; building it in the
  // render body would lose the typed fields and the loaded account on each redraw. The callbacks
  // are made once too, so they read refs rather than values captured from the first render.
  const [store] = useState(
    () =>
      new WebDavSettingsStore({
        storage,
        pageShown: () => pageShown.current === true,
        sheetShown: () => sheetShown.current === true,
        ui: {
          // Names `store` inside its own initialiser. That works because the store calls this
          // later, from a tap, when useState has returned and the constant is set.
          openConfigSheet: () => {
            void showAppBottomSheet<void>(
              (close) => {
                closeSheet.current = () => close();
                return <WebDavConfigSheet store={store} shown={sheetShown} />;
              },
              { scrollControlled: true },
            ).finally(() => (closeSheet.current = null));
          },
          // Once the sheet's promise has settled the ref is null again, so a save that finishes
          // after the user dismissed the sheet closes nothing here.
          closeConfigSheet: () => closeSheet.current?.(),
          chooseCloudAction: (snapshotSubtitle, snapshotEnabled) =>
            showAppBottomSheet<CloudAction>((close) => <CloudActionSheet close={close} snapshotSubtitle={snapshotSubtitle} snapshotEnabled={snapshotEnabled} />),
        },
      }),
  );
  const state = useNotifier(store.state);
  // The store stays the same for the life of the page, so this loads once per mount and not after
  // each state change.
  useEffect(() => {
    void store.loadWebDavPage();
  }, [store]);

  // Follows the stored account, not the fields being typed, so editing in the sheet leaves the row
  // and the button label alone until a save succeeds.
  const configured = isPageConfigured(state);
  // The large button calls the same store method in both cases; showCloudActionSheet itself turns
  // to the account sheet when no address is stored, and only the label differs here.
  return (
    <PageScaffold
      title="WebDAV 备份"
      pushed
      actions={
        <Tooltip title="使用说明">
          <IconButton aria-label="使用说明" onClick={() => void store.showWebDavHelp()}>
            <HelpOutline />
          </IconButton>
        </Tooltip>
      }
    >
      {!state.loaded ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <>
          <Card>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 1.25 }}>
              <Sync color="primary" />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 15, fontWeight: 600 }}>首页下拉自动同步</Typography>
                <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>下拉首页时自动执行 WebDAV 同步</Typography>
              </Box>
              <Switch checked={state.autoSync} onChange={(e) => void store.toggleWebDavAutoSync(e.target.checked)} slotProps={{ input: { 'aria-label': '首页下拉自动同步' } }} />
            </Box>
          </Card>
          <Card>
            <ButtonBase data-testid="webdav-config-row" onClick={() => store.showWebDavConfigSheet()} sx={{ width: '100%', justifyContent: 'flex-start', gap: 2, px: 2.5, py: 1.5, textAlign: 'left' }}>
              <SettingsOutlined data-testid="webdav-config-icon" sx={{ color: configured ? '#3f51b5' : 'text.disabled' }} />
              <Box component="span" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                <Box component="span" sx={{ fontSize: 15, fontWeight: 600 }}>
                  {configured ? '已配置' : '未配置'}
                </Box>
                <Box component="span" sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
                  {configured ? shownUrl(state) : '点击配置 WebDAV 备份'}
                </Box>
              </Box>
              <ChevronRight sx={{ color: 'text.secondary' }} />
            </ButtonBase>
          </Card>
          <Button variant="contained" fullWidth startIcon={<Sync />} sx={{ height: 48, mt: 1 }} onClick={() => void store.showCloudActionSheet()}>
            {configured ? '同步' : '未配置，去配置'}
          </Button>
        </>
      )}
    </PageScaffold>
  );
}
