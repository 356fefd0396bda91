/*
 * Shows a newer version with its changes and the ways to get it. showUpdateDialog opens
 * UpdateDialogBody as a blocking dialog; the body gets its list from updateChangeEntries and
 * offers an optional direct download plus two disk links. Each download button closes the dialog
 * first and then acts, either through the callback in the content or through openDisk. Links in
 * the content come before those in updateSettings.
 */
import ChatIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { serverSettings } from '../../config/serverSettings';
import { updateSettings } from '../../config/updateSettings';
import { floatingIconColors, showFloatingMessage } from '../../lib/messageHost';
import { getUrlLauncher } from '../../platform/urlLauncher';
import type { ChangelogEntry } from '../../remote/changelog';
import type { UpdateDialogContent } from '../../remote/updateFlows';
import { showCustomDialog } from '../../ui/dialogs';

/** The entries the dialog lists: the changelog's, else the notes cut at "；", ";" and line breaks. */
export function updateChangeEntries(notes: string | null, entries: readonly ChangelogEntry[]): ChangelogEntry[] {
  // Changelog entries win even when notes are present. The copy lets callers change the result
  // without touching the array that was passed in.
  if (entries.length > 0) return [...entries];
  if (notes === null || notes === '') return [];
  // For example "a；b; c" becomes a, b and c. Blank pieces are dropped, so doubled separators or a
  // trailing line break do not produce empty bullets.
  const pieces = notes
    .split(/[；;\n]/)
    .map((p) => p.trim())
    .filter((p) => p !== '');
  // All the pieces go into a single entry with an empty version, which the body shows without a
  // header. No pieces means no entry, and the body then falls back to its placeholder sentence.
  return pieces.length === 0 ? [] : [{ version: '', date: '', changes: pieces }];
}

/**
 * The name goes into the message about a missing link and the label onto the button. The keys also
 * form the type that openDisk accepts.
 */
const DISKS = {
  quark: { name: '夸克网盘', label: '夸克网盘下载' },
  baidu: { name: '百度网盘', label: '百度网盘下载' },
} as const;

function openDisk(disk: keyof typeof DISKS, offered: string | null): void {
  // Only null or undefined falls back to the setting. An offered empty string counts as given, so
  // it leads to the message below and not to the built-in link.
  const link = offered ?? (disk === 'quark' ? updateSettings.quarkShareUrl : updateSettings.baiduShareUrl);
  // An empty link never reaches the launcher; the user gets a three-second hint to pick another
  // way. Past this point the result is ignored, and the catch keeps a rejected open from surfacing
  // as an unhandled rejection.
  if (link === '') {
    showFloatingMessage(DISKS[disk].name + ' 链接暂不可用，请改用其他下载方式', 'info', floatingIconColors.info, { durationMs: 3_000 });
    return;
  }
  // Only http and https links open; the answer is not examined.
  void getUrlLauncher()
    .open(link)
    .catch(() => false);
}

export function UpdateDialogBody({ content, close }: { content: UpdateDialogContent; close: () => void }) {
  const list = updateChangeEntries(content.notes, content.entries);
  // Headers help only to tell several versions apart. Entries for 1.4.0 and 1.3.0 get them; a
  // single entry does not, since the chip above already names the offered version, and neither do
  // entries that carry no version at all.
  const headers = list.length > 1 && list.some((e) => e.version !== '');
  return (
    <Box data-testid="update-dialog" sx={{ display: 'flex', flexDirection: 'column', maxHeight: '80vh', p: '20px', gap: 1.5, minWidth: 280 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h2" sx={{ m: 0, fontSize: 20, fontWeight: 800, flex: 1 }}>
          发现新版本
        </Box>
        <Button onClick={close}>稍后</Button>
      </Box>
      <Box>
        <Chip color="primary" label={'v' + content.version} data-testid="update-version-chip" />
      </Box>
      <Box data-testid="update-changes" sx={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto' }}>
        {list.length === 0 ? (
          <Box sx={{ fontSize: 14 }}>优化体验，提升稳定性</Box>
        ) : (
          list.map((entry, i) => (
            <Box key={i} sx={{ mb: 1 }}>
              {headers && (
                <Box data-testid="update-entry-header" sx={{ fontWeight: 700, fontSize: 14, mb: 0.5, overflowWrap: 'anywhere' }}>
                  {'v' + entry.version + (entry.date !== '' ? ' ' + entry.date : '')}
                </Box>
              )}
              {entry.changes.map((change, j) => (
                <Box key={j} data-testid="update-change" sx={{ display: 'flex', alignItems: 'baseline', gap: 1, fontSize: 14, lineHeight: 1.6 }}>
                  <Box component="span" aria-hidden sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: 'primary.main', flexShrink: 0, transform: 'translateY(-2px)' }} />
                  <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
                    {change}
                  </Box>
                </Box>
              ))}
            </Box>
          ))
        )}
      </Box>
      {content.showDirectDownload && (
        <Button
          variant="contained"
          fullWidth
          onClick={() => {
            // Closing comes first so that a dialog or message raised by the callback does not end
            // up on top of this one.
            close();
            content.onDirectDownload();
          }}
        >
          直接下载
        </Button>
      )}
      {serverSettings.chatGroupNumber !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: 13, color: 'text.secondary' }}>
          <ChatIcon fontSize="small" />
          <span>{'其他下载方式QQ群：' + serverSettings.chatGroupNumber}</span>
        </Box>
      )}
      {(['quark', 'baidu'] as const).map((disk) => (
        <Button
          key={disk}
          variant="outlined"
          fullWidth
          onClick={() => {
            // Same order as for the direct download: the dialog is gone before the link opens or
            // the message about a missing link appears.
            close();
            openDisk(disk, disk === 'quark' ? content.quarkUrl : content.baiduUrl);
          }}
        >
          {DISKS[disk].label}
        </Button>
      ))}
    </Box>
  );
}

/** Shows the update dialog; a tap outside keeps it. */
export function showUpdateDialog(content: UpdateDialogContent): Promise<void> {
  return showCustomDialog<void>((close) => <UpdateDialogBody content={content} close={() => close()} />, { blocking: true }).then(() => undefined);
}
