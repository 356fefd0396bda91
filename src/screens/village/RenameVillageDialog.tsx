import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { showCustomDialog } from '../../ui/dialogs';
import { GraphemeTextField } from '../../ui/GraphemeTextField';
import { NAME_LIMIT } from './upgradeActions';

function RenameDialog({ initial, close }: { initial: string; close: (v?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <Box sx={{ p: 3, width: 320, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 2 }}>
        <Box sx={{ display: 'flex', p: 1, borderRadius: 2, bgcolor: (t) => `color-mix(in srgb, ${t.palette.primary.main} 12%, transparent)` }}>
          <Edit color="primary" />
        </Box>
        <Box component="h2" sx={{ m: 0, fontSize: 18, fontWeight: 700 }}>
          修改村庄名称
        </Box>
      </Box>
      <GraphemeTextField autoFocus fullWidth variant="filled" size="small" value={text} onChange={setText} limit={NAME_LIMIT} placeholder="输入新名称" slotProps={{ htmlInput: { 'aria-label': '村庄名称' } }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => close(text.trim())}>
          保存
        </Button>
      </Box>
    </Box>
  );
}

/** "修改村庄名称": the trimmed text saved, none when cancelled or dismissed. */
export function askVillageName(currentName: string): Promise<string | undefined> {
  return showCustomDialog<string>((close) => <RenameDialog initial={currentName} close={close} />);
}
