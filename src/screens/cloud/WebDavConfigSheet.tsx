/*
 * Draws the form for the WebDAV account, with buttons to test, save, back up, restore and clear.
 * Typed text and results live in the store that is passed in: each change goes to setField, and
 * the new state comes back through useNotifier. The sheet itself holds only its height, which
 * follows the window and the on-screen keyboard, and it reports through a ref whether it is
 * mounted.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type RefObject } from 'react';
import { cloudSettings } from '../../config/cloudSettings';
import { useNotifier } from '../../ui/useNotifier';
import { isPageConfigured, type WebDavSettingsStore } from './webDavSettingsPage';

/**
 * Set on the box around the message; the icon and the text inherit it, so one choice colours both.
 */
const SUCCESS = '#2e7d32';
const FAILURE = '#d32f2f';

/** The sheet's height: 85 % of the window less the keyboard, never below 160 px. */
export function sheetHeightPx(innerHeight: number, visualHeight: number | null): number {
  // The keyboard is taken as the part of the window the visual viewport does not cover. The lower
  // bound of 0 keeps a visual viewport taller than the window from enlarging the sheet; null
  // counts as no keyboard.
  const keyboard = visualHeight === null ? 0 : Math.max(0, innerHeight - visualHeight);
  // For a window of 800 and a visible height of 500 this gives 680 - 300 = 380. With only 250
  // visible, 680 - 550 = 130 is raised to 160.
  return Math.max(160, 0.85 * innerHeight - keyboard);
}

function useSheetHeight(): number {
  // Reads the live window values and closes over nothing from the render, so the effect below can
  // keep using the first copy with an empty dependency list.
  const measure = () => sheetHeightPx(window.innerHeight, window.visualViewport?.height ?? null);
  const [height, setHeight] = useState(measure);
  useEffect(() => {
    // Kept in a constant so that cleanup removes the listener from the same object it was added
    // to. Both sources are needed: a keyboard can shrink the visual viewport without a window
    // resize, and the window event still works where visualViewport does not exist.
    const vv = window.visualViewport;
    const update = () => setHeight(measure());
    vv?.addEventListener('resize', update);
    window.addEventListener('resize', update);
    return () => {
      vv?.removeEventListener('resize', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return height;
}

/** The account sheet of the WebDAV page; `shown` is true while it is mounted. */
export function WebDavConfigSheet({ store, shown }: { store: WebDavSettingsStore; shown: RefObject<boolean> }) {
  const state = useNotifier(store.state);
  const height = useSheetHeight();
  // The caller owns the ref and this effect only writes it. Without the reset on unmount it would
  // stay true after the sheet has closed, and work still running could not tell that nobody sees
  // its result.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, [shown]);
  // Gates backup, restore and clear. Testing and saving stay available without it, since they are
  // how a first account gets entered.
  const configured = isPageConfigured(state);
  const message = state.sheetMessage;
  // The height is an upper limit, so short content keeps its own size and longer content scrolls.
  // A running test disables only its own button. Restore passes fromSheet because the same store
  // method can also be started from outside this sheet.
  return (
    <Box data-testid="webdav-config-sheet" sx={{ maxHeight: height, overflowY: 'auto', px: 2.5, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 18, mt: 1 }}>WebDAV 云备份</Typography>
      <TextField label="服务器地址" placeholder={cloudSettings.webDavExampleUrl} value={state.url} onChange={(e) => store.setField('url', e.target.value)} fullWidth size="small" autoComplete="url" />
      <TextField label="账号" value={state.username} onChange={(e) => store.setField('username', e.target.value)} fullWidth size="small" autoComplete="username" />
      <TextField
        label="密码（应用密码）"
        type="password"
        value={state.password}
        onChange={(e) => store.setField('password', e.target.value)}
        fullWidth
        size="small"
        autoComplete="current-password"
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" sx={{ flex: 1 }} disabled={state.testing} onClick={() => void store.testConnectionFromSheet()}>
          {state.testing ? '测试中...' : '测试连接'}
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} onClick={() => void store.saveWebDavConfigFromSheet()}>
          保存配置
        </Button>
      </Box>
      {message && (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: message.success ? SUCCESS : FAILURE }}>
          {message.success ? <CheckCircle fontSize="small" /> : <ErrorOutline fontSize="small" />}
          <Typography sx={{ fontSize: 14, color: 'inherit' }}>{message.text}</Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" sx={{ flex: 1 }} startIcon={<CloudUploadOutlined />} disabled={!configured} onClick={() => void store.backupFromSheet()}>
          备份到云端
        </Button>
        <Button variant="outlined" sx={{ flex: 1 }} startIcon={<CloudDownloadOutlined />} disabled={!configured} onClick={() => void store.restoreFromCloudWithConfirm({ fromSheet: true })}>
          从云端恢复
        </Button>
      </Box>
      <Button variant="contained" color="error" fullWidth startIcon={<DeleteOutline />} disabled={!configured} onClick={() => void store.clearWebDavConfigFromSheet()}>
        清除配置
      </Button>
    </Box>
  );
}
