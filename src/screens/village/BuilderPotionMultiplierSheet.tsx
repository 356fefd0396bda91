/*
 * Asks which of two builder potion multipliers applies and resolves with the number on the tapped
 * row. The caller supplies both numbers and the current one; nothing is stored here, so acting on
 * the answer is left to the caller.
 */
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { showAppBottomSheet } from '../../ui/sheets';

/** "工人药水倍率": the normal or the strong potion; the multiplier tapped, none when dismissed. */
export function builderPotionMultiplierSheet(current: number, normal: number, strong: number): Promise<number | undefined> {
  // The titles take their numbers from the arguments, while the subtitles are fixed texts for 10
  // and 24.
  const options = [
    { m: normal, title: normal + ' 倍 · 建筑工人药水', subtitle: '普通，10 倍建造速度' },
    { m: strong, title: strong + ' 倍 · 强力建筑工人药水', subtitle: '24 倍建造速度' },
  ];
  return showAppBottomSheet<number>((close) => (
    <Box data-testid="potion-multiplier-sheet" sx={{ px: 2.5, pb: 3 }}>
      <Box sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>工人药水倍率</Box>
      <Box sx={{ fontSize: 13, color: 'text.secondary', mb: 1.5, lineHeight: 1.5 }}>
        导出数据里普通和强力药水是同一个字段，只能手工指认。改完会按新倍率重算完成时间。
      </Box>
      {options.map((o) => {
        // Only marks the row. A current value equal to neither option leaves both unmarked, and
        // tapping the marked row still answers with its number.
        const on = o.m === current;
        return (
          <ButtonBase key={o.title} onClick={() => close(o.m)} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, py: 1.25, textAlign: 'left' }}>
            {on ? <RadioButtonChecked color="primary" /> : <RadioButtonUnchecked color="disabled" />}
            <Box>
              <Box sx={{ fontSize: 15, fontWeight: on ? 700 : 400 }}>{o.title}</Box>
              <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{o.subtitle}</Box>
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  ));
}
