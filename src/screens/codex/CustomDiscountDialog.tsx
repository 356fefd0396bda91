/*
 * Lets the user type a discount percent in a dialog and hands it back as a promise. The form
 * filters keystrokes only roughly; the text is parsed when the user confirms, and the outer
 * function reduces every way of closing to a number or null.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { parseCustomDiscount } from '../../codex/levelCalculator';
import { showCustomDialog } from '../../ui/dialogs';

function CustomDiscountForm({ initial, close }: { initial: number; close(value?: number | null): void }) {
  // Kept as text so the field can be empty while typing. Non-digits are removed before the cut to
  // three characters, so "1a50" becomes "150"; whether that is in range is decided on confirming.
  const [text, setText] = useState(String(initial));
  return (
    <>
      <DialogTitle>自定义减免</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          value={text}
          placeholder="0 – 100"
          helperText="只改本页合计，不影响存档"
          onChange={(e) => setText(e.target.value.replace(/\D/g, '').slice(0, 3))}
          slotProps={{
            htmlInput: { inputMode: 'numeric', maxLength: 3, 'aria-label': '减免百分比' },
            input: { endAdornment: <InputAdornment position="end">%</InputAdornment> },
          }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>取消</Button>
        <Button variant="contained" onClick={() => close(parseCustomDiscount(text))}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** Asks for a percent; none when cancelled or when the text is no whole number from 0 to 100. */
export async function showCustomDiscountDialog(initial: number): Promise<number | null> {
  const v = await showCustomDialog<number | null>((close) => <CustomDiscountForm initial={initial} close={close} />);
  // Cancelling closes with undefined and a rejected text yields null; both end up as null here.
  // The typeof test lets a valid 0 through, which a plain truth test would lose.
  return typeof v === 'number' ? v : null;
}
