import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { showInfoToast, showWarningToast } from '../../lib/messageHost';
import { getClipboard } from '../../platform/clipboard';
import { showCustomDialog } from '../../ui/dialogs';

export const COPIED_TEXT = '已复制到剪贴板';
export const COPY_FAILED_TEXT = '复制失败，请手动选择文字复制';

/** Puts the text on the clipboard; true only when the write answered true. */
async function copied(text: string): Promise<boolean> {
  try {
    return (await getClipboard().writeText(text)) === true;
  } catch {
    return false;
  }
}

/** "诊断信息": the selectable text, "复制" and "关闭". A refused copy keeps the dialog open and warns. */
export function showUpgradeDiagnosisDialog(text: string): Promise<void> {
  return showCustomDialog<void>((close) => (
    <Box data-testid="diagnosis-dialog" sx={{ p: 3, width: 360, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Box component="h2" sx={{ m: 0, mb: 1.5, fontSize: 18, fontWeight: 700 }}>
        诊断信息
      </Box>
      <Box data-testid="diagnosis-text" component="pre" sx={{ m: 0, fontSize: 11, lineHeight: 1.5, maxHeight: '50vh', overflow: 'auto', userSelect: 'text', whiteSpace: 'pre-wrap', fontFamily: 'monospace' }}>
        {text}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button
          onClick={() =>
            void copied(text).then((ok) => {
              if (ok) {
                close();
                showInfoToast(COPIED_TEXT);
              } else {
                showWarningToast(COPY_FAILED_TEXT);
              }
            })
          }
        >
          复制
        </Button>
        <Button variant="contained" disableElevation onClick={() => close()}>
          关闭
        </Button>
      </Box>
    </Box>
  )).then(() => undefined);
}
