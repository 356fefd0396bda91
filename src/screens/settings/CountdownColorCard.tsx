/*
 * Draws the countdown colour settings and hands each change to the rule helpers. The rules are not
 * component state: they are read from the shared displaySettings on every render, and a
 * subscription to its revision brings the card up to date after a change. Adding, editing,
 * deleting and resetting receive the same deps object, which carries the save function, the check
 * whether the page is still shown, and the way to report an error.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Palette from '@mui/icons-material/Palette';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, useContext } from 'react';
import { showFloatingError } from '../../lib/messageHost';
import { displaySettings, displaySettingsRevision } from '../../storage/displaySettings';
import { useNotifier } from '../../ui/useNotifier';
import { argbCss } from '../village/cssColor';
import { SettingsCard } from './blocks/SettingsCard';
import { SettingsDivider } from './blocks/SettingsDivider';
import { editColorRule } from './ColorRuleDialog';
import { colorRuleLabel, DEFAULT_COUNTDOWN_COLOR, deleteColorRule, FINISHED_COLOR, resetColorRules, type ColorRuleDeps } from './colorRules';
import { PrefsSaveContext } from './prefsSaveContext';

/**
 * A colour with a high alpha byte may arrive as a negative 32-bit number. The unsigned shift gives
 * the attribute one form for both, for example -1 becomes 4294967295.
 */
function Dot({ argb }: { argb: number }) {
  return <Box data-testid="rule-dot" data-argb={argb >>> 0} sx={{ width: 14, height: 14, borderRadius: '50%', bgcolor: argbCss(argb), flexShrink: 0 }} />;
}

/**
 * Has no handlers and no index, because these colours are not part of the editable rules.
 */
function FixedRow({ label, argb }: { label: string; argb: number }) {
  return (
    <Box data-testid="fixed-color-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1 }}>
      <Dot argb={argb} />
      <Box sx={{ flex: 1, fontSize: 14 }}>{label}</Box>
      <LockOutlined sx={{ fontSize: 16, color: 'text.secondary' }} />
      <Box sx={{ fontSize: 12, color: 'text.secondary' }}>固定</Box>
    </Box>
  );
}

/** "倒计时颜色": the fixed colours, one row per rule with edit and delete, add and reset. */
export function CountdownColorCard({ isShown }: { isShown(): boolean }) {
  // React does not watch displaySettings itself; without this subscription a saved rule would stay
  // invisible until something else caused a render.
  useNotifier(displaySettingsRevision);
  const saveSetting = useContext(PrefsSaveContext);
  // Without a provider there is no way to save, so the card is left out entirely. The return has
  // to stay below both hooks, which must run in the same order on every render.
  if (!saveSetting) return null;
  const deps: ColorRuleDeps = { saveSetting, isShown, showError: (t) => showFloatingError(t) };
  // A rule is identified by its position in this array: the second row's buttons pass 1, and the
  // add button passes undefined. Sorting or filtering the list only for display would make a
  // button act on a different rule.
  const rules = displaySettings.countdownColorRules;
  return (
    <Box sx={{ mt: 2.5 }} data-testid="countdown-color-card">
      <SettingsCard>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5 }}>
          <Palette sx={{ fontSize: 20, color: 'primary.main' }} />
          <Box component="h3" sx={{ m: 0, flex: 1, fontSize: 15, fontWeight: 600 }}>
            倒计时颜色
          </Box>
          <Button size="small" startIcon={<RestartAlt />} onClick={() => void resetColorRules(deps)}>
            重置
          </Button>
        </Box>
        <Box sx={{ px: 2, pb: 1, fontSize: 12, color: 'text.secondary' }}>倒计时 ≤ 阈值时显示对应颜色</Box>
        <FixedRow label="已完成" argb={FINISHED_COLOR} />
        <FixedRow label="默认色" argb={DEFAULT_COUNTDOWN_COLOR} />
        {rules.map((rule, i) => (
          <Fragment key={i}>
            <SettingsDivider />
            <Box data-testid="color-rule-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 0.5 }}>
              <Dot argb={rule.color} />
              <Box data-testid="color-rule-label" sx={{ flex: 1, fontSize: 14 }}>
                {colorRuleLabel(rule.minutes)}
              </Box>
              <Tooltip title="编辑">
                <IconButton aria-label="编辑" size="small" onClick={() => void editColorRule(i, deps)}>
                  <EditOutlined fontSize="small" />
                </IconButton>
              </Tooltip>
              <Tooltip title="删除">
                <IconButton aria-label="删除" size="small" onClick={() => void deleteColorRule(i, deps)}>
                  <DeleteOutline fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          </Fragment>
        ))}
        <Box sx={{ p: 1.5 }}>
          <Button fullWidth variant="outlined" startIcon={<Add />} onClick={() => void editColorRule(undefined, deps)}>
            添加规则
          </Button>
        </Box>
      </SettingsCard>
    </Box>
  );
}
