import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { showCustomDialog } from '../../ui/dialogs';
import { GraphemeTextField } from '../../ui/GraphemeTextField';

export const PROFILE_NAME_LIMIT = 12;

function NameDialog({ title, initial, close }: { title: string; initial: string; close(value?: string): void }) {
  const [text, setText] = useState(initial);
  const confirm = () => {
    const trimmed = text.trim();
    close(trimmed === '' ? undefined : trimmed);
  };
  return (
    <>
      <DialogTitle sx={{ fontSize: 16 }}>{title}</DialogTitle>
      <DialogContent>
        <GraphemeTextField
          value={text}
          onChange={setText}
          limit={PROFILE_NAME_LIMIT}
          autoFocus
          fullWidth
          variant="standard"
          placeholder="例如：小号精简"
          slotProps={{ htmlInput: { 'aria-label': '方案名称', onFocus: (e: React.FocusEvent<HTMLInputElement>) => e.target.setSelectionRange(e.target.value.length, e.target.value.length) } }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') confirm();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button onClick={confirm}>确定</Button>
      </DialogActions>
    </>
  );
}

/** Asks for a profile name (at most 12 characters); the trimmed text, none when empty or cancelled. */
export function promptProfileName(title: string, initial = ''): Promise<string | undefined> {
  return showCustomDialog<string>((close) => <NameDialog title={title} initial={initial} close={close} />);
}
