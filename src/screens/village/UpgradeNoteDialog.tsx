/*
 * Asks for a new note on an upgrade and writes the answer into the record it was given. The dialog
 * hands its text back through the close callback, and editUpgradeNote decides from that answer
 * whether the record changes.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { showCustomDialog } from '../../ui/dialogs';
import { GraphemeTextField } from '../../ui/GraphemeTextField';
import type { UpgradeRecord } from '../../village/upgradeRecord';
import { NOTE_LIMIT, normalizeNote } from './upgradeActions';

function NoteDialog({ initial, close }: { initial: string; close: (v?: string) => void }) {
  // The draft stays in this state until 保存, so typing leaves the record as it was.
  const [text, setText] = useState(initial);
  return (
    <Box sx={{ p: 3, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Box component="h2" sx={{ m: 0, mb: 2, fontSize: 18, fontWeight: 700 }}>
        改备注
      </Box>
      <GraphemeTextField autoFocus fullWidth multiline minRows={1} maxRows={2} size="small" value={text} onChange={setText} limit={NOTE_LIMIT} placeholder="例如：等工人空闲再升" slotProps={{ htmlInput: { 'aria-label': '备注' } }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => close(text)}>
          保存
        </Button>
      </Box>
    </Box>
  );
}

/** "改备注"; true when saved (the note is then already changed in the record). */
export async function editUpgradeNote(upgrade: UpgradeRecord): Promise<boolean> {
  const answer = await showCustomDialog<string>((close) => <NoteDialog initial={upgrade.note ?? ''} close={close} />);
  // 取消 closes without a value. An empty string is a real answer and goes on to normalizeNote, so
  // clearing the field still counts as saving.
  if (answer === undefined) return false;
  upgrade.note = normalizeNote(answer);
  return true;
}
