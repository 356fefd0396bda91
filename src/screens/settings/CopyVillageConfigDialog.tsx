/*
 * Lets the user pick a village to copy the configuration from and shows beforehand what the copy
 * would change. The differences are worked out per candidate against the current values, and one
 * index ties a candidate to its differences, its selection mark and its expanded state. Tapping a
 * row only marks it; the bottom button closes the sheet with the marked candidate. Nothing is
 * copied here, so acting on the answer is up to the caller.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useState } from 'react';
import { listCandidateDifferences, type CopyCandidate, type FourValues } from '../../reminders/villageConfig';
import { showAppBottomSheet } from '../../ui/sheets';
import { hasOwnVillageConfig } from '../village/villageCardState';

const onOff = (v: boolean) => (v ? '开' : '关');

/**
 * Remembers the selection and the expanded row as positions, so candidates must keep its order
 * while the sheet is open.
 */
function Dialog({ current, candidates, close }: { current: FourValues; candidates: CopyCandidate[]; close(value?: CopyCandidate): void }) {
  // Runs parallel to candidates: diffs[i] belongs to candidates[i]. An empty entry means copying
  // would change nothing, and that row gets a plain label instead of a button that expands.
  const diffs = candidates.map((c) => listCandidateDifferences(current, c));
  // Preselects the first village whose copy would have an effect. With 0, 0 and 3 differences this
  // is index 2; if all are identical it is -1 and the selection falls back to the first row.
  const first = diffs.findIndex((d) => d.length > 0);
  // The computed index is only the starting value; later renders leave the user's choice alone.
  const [selected, setSelected] = useState(first === -1 ? 0 : first);
  // A single index, so opening one row closes another: with row 1 open, tapping row 2 gives 2, and
  // tapping row 2 again gives null. It is independent of the selection, so differences can be
  // inspected without choosing that village.
  const [expanded, setExpanded] = useState<number | null>(null);
  // With no candidates, index 0 finds nothing and this becomes null, which disables the button and
  // switches its text to a prompt.
  const chosen = candidates[selected] ?? null;
  return (
    <Box sx={{ px: 2, pb: 'max(env(safe-area-inset-bottom), 16px)', pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box component="h2" sx={{ m: 0, fontSize: 14, fontWeight: 600 }}>
        从哪个村庄复制
      </Box>
      <Box sx={{ fontSize: 10, color: '#E65100', bgcolor: '#FFF3E0', borderRadius: '6px', px: 1, py: 0.75 }}>会覆盖本村现有的通知与图标配置，包括你后来单独改过的地方。</Box>
      <Box sx={{ overflowY: 'auto', maxHeight: '50vh' }}>
        {candidates.map((c, i) => {
          const d = diffs[i];
          const isSel = i === selected;
          return (
            <Box key={c.village.id} data-testid="copy-candidate" sx={{ borderBottom: '0.5px solid', borderColor: 'divider' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                <ButtonBase onClick={() => setSelected(i)} aria-pressed={isSel} sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1, textAlign: 'left' }}>
                  {isSel ? <CheckCircle color="primary" sx={{ fontSize: 16 }} /> : <RadioButtonUnchecked sx={{ fontSize: 16, color: 'text.secondary' }} />}
                  <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                    <Box component="span" sx={{ fontSize: 13, fontWeight: 600 }}>
                      {c.village.name}
                    </Box>
                    <Box component="span" sx={{ fontSize: 10, color: 'text.secondary' }}>
                      {(c.village.playerTag || '无标签') + ' · ' + (hasOwnVillageConfig(c.village) ? '独立配置' : '出厂设置')}
                    </Box>
                  </Box>
                </ButtonBase>
                {d.length === 0 ? (
                  <Box data-testid="diff-badge" sx={{ fontSize: 11, color: 'text.secondary' }}>
                    配置相同
                  </Box>
                ) : (
                  <ButtonBase data-testid="diff-badge" onClick={() => setExpanded(expanded === i ? null : i)} sx={{ fontSize: 11, color: '#FB8C00' }}>
                    {d.length + ' 处不同'}
                    {expanded === i ? <KeyboardArrowUp sx={{ fontSize: 16 }} /> : <KeyboardArrowDown sx={{ fontSize: 16 }} />}
                  </ButtonBase>
                )}
              </Box>
              {expanded === i && (
                <Box data-testid="diff-lines" sx={{ mb: 1, p: 1, borderRadius: '6px', bgcolor: 'action.hover', fontSize: 11 }}>
                  <Box sx={{ display: 'flex', justifyContent: 'space-between', mb: 0.5, color: 'text.secondary' }}>
                    <span>当前 → 复制后</span>
                    <span>{'共 ' + d.length + ' 项'}</span>
                  </Box>
                  {d.map((line) => (
                    <Box key={line.label} sx={{ display: 'flex', justifyContent: 'space-between' }}>
                      <span>{line.label}</span>
                      <Box component="span" sx={{ color: line.applied ? '#43A047' : 'text.secondary' }}>
                        {onOff(line.current) + ' → ' + onOff(line.applied)}
                      </Box>
                    </Box>
                  ))}
                </Box>
              )}
            </Box>
          );
        })}
      </Box>
      <Button variant="contained" disableElevation fullWidth disabled={!chosen} onClick={() => chosen && close(chosen)}>
        {chosen ? '从「' + chosen.village.name + '」复制' : '请选择源村庄'}
      </Button>
    </Box>
  );
}

/** Asks which other village to copy from; none when dismissed. */
export function openCopyVillageConfigDialog(current: FourValues, candidates: CopyCandidate[]): Promise<CopyCandidate | undefined> {
  // The sheet keeps drawing from the two arguments given here, which is what lets Dialog identify
  // a village by its position.
  return showAppBottomSheet<CopyCandidate>((close) => <Dialog current={current} candidates={candidates} close={close} />, { scrollControlled: true });
}
