import Delete from '@mui/icons-material/Delete';
import EditNote from '@mui/icons-material/EditNote';
import QueryStats from '@mui/icons-material/QueryStats';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { showConfirmDialog } from '../../ui/dialogs';
import { showAppBottomSheet } from '../../ui/sheets';
import { categoryLabel, type UpgradeRecord } from '../../village/upgradeRecord';
import type { UpgradeSheetChoice } from './upgradeActions';
import { displayName } from './UpgradeBits';

const RED = '#f44336';

function Entry({ icon, title, subtitle, red, onClick }: { icon: ReactNode; title: string; subtitle?: string; red?: boolean; onClick: () => void }) {
  return (
    <ButtonBase onClick={onClick} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 2, px: 2.5, py: 1.25, textAlign: 'left' }}>
      {icon}
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ fontSize: 15 }} style={red ? { color: RED } : undefined}>
          {title}
        </Box>
        {subtitle !== undefined && (
          <Box data-testid="sheet-entry-subtitle" sx={{ fontSize: 12, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {subtitle}
          </Box>
        )}
      </Box>
    </ButtonBase>
  );
}

/** The actions of one upgrade: note, diagnosis (village page only) and delete; none when dismissed. */
export function showUpgradeItemSheet(upgrade: UpgradeRecord, options: { showDiagnosis?: boolean } = {}): Promise<UpgradeSheetChoice | undefined> {
  const note = upgrade.note ?? '';
  return showAppBottomSheet<UpgradeSheetChoice>((close) => (
    <Box data-testid="upgrade-item-sheet" sx={{ pb: 2 }}>
      <Box sx={{ px: 2.5, pb: 1 }}>
        <Box sx={{ fontSize: 16, fontWeight: 700 }}>{displayName(upgrade.name)}</Box>
        <Box sx={{ fontSize: 12, color: 'text.secondary' }}>
          {categoryLabel(upgrade)} · {upgrade.currentLevel}→{upgrade.targetLevel}
        </Box>
      </Box>
      <Entry icon={<EditNote />} title="改备注" subtitle={note.trim() !== '' ? note : '给这条升级写一句话'} onClick={() => close('note')} />
      {options.showDiagnosis === true && <Entry icon={<QueryStats />} title="诊断信息" subtitle="把这一项的计时参数摊开看（排查用）" onClick={() => close('diag')} />}
      <Entry icon={<Delete data-testid="delete-icon" sx={{ color: RED }} />} title="删除" red onClick={() => close('delete')} />
    </Box>
  ));
}

/** "删除这个升级？"; true only from "确认删除". */
export function confirmDeleteUpgrade(upgrade: UpgradeRecord): Promise<boolean> {
  return showConfirmDialog('删除这个升级？', '「' + upgrade.name + '」的升级记录将被删除，已排的升级提醒与完成提醒会一并撤销。', '确认删除', {
    cancelText: '保留',
    icon: 'delete',
    accentColor: 0xfff44336,
  });
}
