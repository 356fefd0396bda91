/*
 * Lists the export entries that a store reads from a WebDAV folder and lets the user import one of
 * them, or sync the whole folder. The component keeps no list of its own: the store does the work,
 * its state comes back through useNotifier, and the render picks one of four bodies from that
 * state. A first load starts after mount; retry, the refresh button and the pull gesture run the
 * same load again.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import PersonPinOutlined from '@mui/icons-material/PersonPinOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Sync from '@mui/icons-material/Sync';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState } from 'react';
import { folderPushAddress } from '../../config/cloudSettings';
import { useStorageService, useWebDavBackupService } from '../../ui/appServices';
import { PageScaffold } from '../../ui/PageScaffold';
import { useNotifier } from '../../ui/useNotifier';
import { useStillShown } from '../../ui/useStillShown';
import { PullToRefresh } from '../village/PullToRefresh';
import { displayKey, entrySubtitle, FolderSyncImportStore } from './folderSyncImportPage';

/**
 * Shown under both the error and the empty body, where there are no rows to explain themselves.
 * With a null push address the text is one sentence about the folder; otherwise a second sentence
 * follows.
 */
function HelpText() {
  const pushAddress = folderPushAddress();
  // Without a server of the app there is no address to push to: only the folder is named.
  const pushHelp =
    pushAddress === null ? '' : '\n先在Morrowlark里把服务器填成 ' + pushAddress + '、账号填坚果云邮箱与应用密码，等这个账号打完并下线之后，它才会推送；推送成功这里就会出现条目。';
  // The pre-line white space is what turns the leading newline of pushHelp into a line break;
  // without it both sentences would run together.
  return (
    <Typography sx={{ textAlign: 'center', lineHeight: 1.6, fontSize: 13, color: 'text.secondary', whiteSpace: 'pre-line', px: 2 }}>
      {'这里读的是坚果云上的「Kestrow/Morrowlark/」目录。' + pushHelp}
    </Typography>
  );
}

/** 设置 → Morrowlark账号: the exports in the WebDAV folder and the villages they belong to. */
export function FolderSyncImportPage() {
  const storage = useStorageService();
  const webDav = useWebDavBackupService();
  const shown = useStillShown();
  // The initializer runs only for the first render, so the store and its state survive re-renders,
  // and services that change later would not reach it. isShown reads the ref at the moment it is
  // called, which gives the store the current value and not the one from creation.
  const [store] = useState(() => new FolderSyncImportStore({ storage, webDav, isShown: () => shown.current === true }));
  const state = useNotifier(store.state);
  // Depends on the store alone, whose identity is stable, so re-renders caused by its own state do
  // not start another load.
  useEffect(() => {
    void store.loadFolderEntries();
  }, [store]);

  // The order of the branches matters: loading hides an earlier error or list, and an error hides
  // entries. The empty message therefore appears only after a load that ended without an error.
  let body;
  if (state.loading) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (state.error !== null) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
        <CloudOffOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography role="alert" sx={{ textAlign: 'center' }}>
          {state.error}
        </Typography>
        <Button variant="outlined" onClick={() => void store.loadFolderEntries()}>
          重试
        </Button>
        <HelpText />
      </Box>
    );
  } else if (state.entries.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6 }}>
        <InboxOutlined sx={{ fontSize: 48, color: 'text.secondary' }} />
        <Typography>还没有收到任何账号</Typography>
        <HelpText />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ bgcolor: 'background.paper', borderRadius: 3, overflow: 'hidden' }}>
        {state.entries.map((entry, i) => {
          // Looked up again on each render. A match turns the button from 导入 into 更新 and also
          // feeds the subtitle.
          const local = store.localFor(entry);
          // entry.name is both the React key and the value compared with state.importing, so names
          // must be unique in the list. While "a" is being imported, row "a" shows the spinner and
          // the button of row "b" is disabled, which allows one import at a time from the rows.
          return (
            <Fragment key={entry.name}>
              {i > 0 && <Divider />}
              <Box data-testid="folder-entry" sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}>
                <PersonPinOutlined color="primary" />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{'#' + displayKey(entry.name)}</Typography>
                  <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>{entrySubtitle(entry, local)}</Typography>
                </Box>
                {state.importing === entry.name ? (
                  <CircularProgress size={20} aria-label="导入中" />
                ) : (
                  <Button size="small" variant="outlined" disabled={state.importing !== null} onClick={() => void store.confirmImportExportFile(entry)}>
                    {local ? '更新' : '导入'}
                  </Button>
                )}
              </Box>
            </Fragment>
          );
        })}
      </Box>
    );
  }

  // Sync is blocked while loading or syncing, refresh only while loading. The spans are needed
  // because a disabled button fires no pointer events, and the tooltip would then have no element
  // to listen on. PullToRefresh gets the promise of the load itself, while the click handlers
  // discard theirs.
  return (
    <PageScaffold
      title="Morrowlark账号"
      pushed
      actions={
        <>
          <Tooltip title="同步（下载并导入有变化的账号）">
            <span>
              <IconButton aria-label="同步（下载并导入有变化的账号）" disabled={state.loading || state.syncing} onClick={() => void store.syncAllFromFolder()}>
                {state.syncing ? <CircularProgress size={20} /> : <Sync />}
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="刷新列表">
            <span>
              <IconButton aria-label="刷新列表" disabled={state.loading} onClick={() => void store.loadFolderEntries()}>
                <Refresh />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    >
      <PullToRefresh testId="folder-entries" onRefresh={() => store.loadFolderEntries()}>
        {body}
      </PullToRefresh>
    </PageScaffold>
  );
}
