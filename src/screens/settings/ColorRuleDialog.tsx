/*
 * Edits one countdown colour rule, a threshold in minutes with a colour, and saves the rule list.
 * The dialog works on a draft; its two rows open a duration picker and a colour picker whose
 * results go into that draft. Closing hands back the draft with an ok flag, and only
 * editColorRule, after checking that flag and the page, passes the new list on to be saved.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { displaySettings, type CountdownColorRule } from '../../storage/displaySettings';
import { showCustomDialog } from '../../ui/dialogs';
import { pickDuration } from '../../ui/sheets';
import { argbCss } from '../village/cssColor';
import { colorRuleLabel, NEW_RULE, saveColorRules, withRule, type ColorRuleDeps } from './colorRules';
import { pickRuleColor } from './RuleColorPicker';

/**
 * initial seeds the draft once, on mount. Both buttons close with the draft, and the ok flag alone
 * tells saving from cancelling.
 */
function RuleDialog({ title, initial, close }: { title: string; initial: CountdownColorRule; close(value?: { ok: boolean; rule: CountdownColorRule }): void }) {
  const [rule, setRule] = useState(initial);
  const pickMinutes = async () => {
    const picked = await pickDuration(<TimerOutlined />, '倒计时 ≤ 多久时变色', { initialMinutes: rule.minutes, showDays: true });
    // A cancelled picker or a duration under one minute leaves the threshold as it was. The update
    // starts from the latest draft, since the rule captured before the await may be out of date by
    // now.
    if (picked && picked.minutes >= 1) setRule((r) => ({ ...r, minutes: picked.minutes }));
  };
  const pickColor = async () => {
    const color = await pickRuleColor(rule.color);
    // Compared with undefined rather than tested for truth, because 0 is a valid colour number and
    // would otherwise be taken for a cancel.
    if (color !== undefined) setRule((r) => ({ ...r, color }));
  };
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, minWidth: 260 }}>
        <ButtonBase aria-label="剩余时间 ≤" onClick={() => void pickMinutes()} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1, py: 1.25, textAlign: 'left' }}>
          <Box sx={{ flex: 1 }}>剩余时间 ≤</Box>
          <Box data-testid="rule-minutes" sx={{ fontWeight: 700 }}>
            {colorRuleLabel(rule.minutes).slice(2)}
          </Box>
          <ChevronRight sx={{ color: 'text.secondary' }} />
        </ButtonBase>
        <ButtonBase aria-label="颜色" onClick={() => void pickColor()} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 1, py: 1.25, textAlign: 'left' }}>
          <Box data-testid="rule-color" data-argb={rule.color >>> 0} sx={{ width: 18, height: 18, borderRadius: '50%', bgcolor: argbCss(rule.color) }} />
          <Box sx={{ flex: 1 }}>颜色</Box>
          <Box sx={{ color: 'text.secondary' }}>选择颜色</Box>
          <PaletteOutlined sx={{ color: 'text.secondary' }} />
        </ButtonBase>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close({ ok: false, rule })}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => close({ ok: true, rule })}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/** Adds a rule (no index) or edits the one at the index; saved only from 保存 while the page is shown. */
export async function editColorRule(index: number | undefined, deps: ColorRuleDeps): Promise<boolean> {
  const current = displaySettings.countdownColorRules;
  // A copy, so that the draft never shares an object with the live settings or with NEW_RULE. The
  // index has to point at an existing rule: spreading a missing one gives an object without
  // minutes or colour.
  const initial = index === undefined ? { ...NEW_RULE } : { ...current[index] };
  const answer = await showCustomDialog<{ ok: boolean; rule: CountdownColorRule }>((close) => (
    <RuleDialog title={index === undefined ? '添加规则' : '编辑规则'} initial={initial} close={close} />
  ));
  // A dismissed dialog yields no answer at all, 取消 one with ok false. If the page went away while
  // the dialog was open, the edit is dropped as well.
  if (!answer?.ok || !deps.isShown()) return false;
  // Reads the settings again instead of using the list from before the dialog, so the new rule is
  // merged into the rules as they are now.
  return saveColorRules(withRule(displaySettings.countdownColorRules, answer.rule, index), deps);
}
