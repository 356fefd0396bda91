import ContentCopy from '@mui/icons-material/ContentCopy';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import RestartAlt from '@mui/icons-material/RestartAlt';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import { alpha, useTheme } from '@mui/material/styles';
import { argbToHex } from '../../ui/colors';
import { Fragment, useEffect, useMemo, type ReactNode } from 'react';
import { showInfoToast } from '../../lib/messageHost';
import { categoryInfo, NOTIFICATION_CATEGORIES } from '../../reminders/notificationCategory';
import { cardIconPresets, categoryOn, iconOn } from '../../reminders/villageConfig';
import { getStorageService } from '../../storage/storageService';
import { CARD_ICON_KINDS } from '../../village/cardIconKind';
import { totalBuilderCount, totalLabCount } from '../../village/villageCounts';
import type { VillageRecord } from '../../village/villageRecord';
import { PageScaffold } from '../../ui/PageScaffold';
import { useNotifier } from '../../ui/useNotifier';
import { hasOwnVillageConfig } from '../village/villageCardState';
import { CategorySwitchRow } from './blocks/CategorySwitchRow';
import { CompactActionRow, CompactSwitchRow } from './blocks/CompactRows';
import { SectionHeader } from './blocks/SectionHeader';
import { SettingsDivider } from './blocks/SettingsDivider';
import { CardIconTile } from './CardIconTile';
import { openCopyVillageConfigDialog } from './CopyVillageConfigDialog';
import { defaultVillageConfigDeps, VillageConfigEditor, type VillageConfigDeps } from './villageConfigEditor';

/** "工人 x/6、实验室 x/1（只看主世界）" or, with the night world, "工人 x/7、实验室 x/2（含夜世界）". */
export function nightSubtitle(v: VillageRecord, night: boolean): string {
  if (night) return '工人 x/' + totalBuilderCount(v, { includeNightWorld: true }) + '、实验室 x/' + totalLabCount(v, { includeNightWorld: true }) + '（含夜世界）';
  return '工人 x/' + totalBuilderCount(v) + '、实验室 x/' + ((v.labCapacity ?? 1) + v.extraLabSlots) + '（只看主世界）';
}

export function idleSubtitle(v: VillageRecord, night: boolean, idle: boolean): string {
  const t = totalBuilderCount(v, { includeNightWorld: night });
  return idle ? '空闲/总数 · 工人全在忙时显示 0/' + t : '已用/总数 · 工人全在忙时显示 ' + t + '/' + t;
}

function Card({ children }: { children: ReactNode }) {
  const theme = useTheme();
  const card = theme.appColors ? argbToHex(theme.appColors.surfaceContainer) : theme.palette.background.paper;
  return <Box sx={{ mx: '12px', borderRadius: '10px', bgcolor: alpha(card, 0.3), overflow: 'hidden' }}>{children}</Box>;
}



/** A village's own reminders, card icons and card counts; every change is saved at once. */
export function VillageNotifySettingsPage({ villageId, deps }: { villageId: string; villageName?: string; deps?: VillageConfigDeps }) {
  const editor = useMemo(() => new VillageConfigEditor(villageId, deps ?? defaultVillageConfigDeps(getStorageService())), [villageId, deps]);
  const state = useNotifier(editor.state);
  useEffect(() => {
    editor.shown = true;
    void editor.load();
    return () => {
      editor.shown = false;
    };
  }, [editor]);

  const village = state.village;
  const status = state.saving ? (
    <CircularProgress data-testid="saving-spinner" size={14} thickness={2 * (44 / 14)} />
  ) : (
    <Box component="span" sx={{ fontSize: 11, color: '#43A047' }}>
      已保存
    </Box>
  );
  const title = village ? village.name + ' · 通知与图标' : '本村设置';
  if (!village) {
    return (
      <PageScaffold title={title} pushed>
        <Box sx={{ textAlign: 'center', color: 'text.secondary', mt: 8 }}>村庄不存在或已被删除</Box>
      </PageScaffold>
    );
  }
  const eff = editor.effective()!;
  const openCopy = async () => {
    const candidates = editor.candidates();
    if (candidates.length === 0) {
      showInfoToast('没有其他村庄可复制');
      return;
    }
    const picked = await openCopyVillageConfigDialog(eff, candidates);
    if (picked && editor.shown) void editor.copyFrom(picked);
  };
  return (
    <PageScaffold title={title} pushed actions={status}>
      <Box sx={{ mx: -2.5, pb: '24px' }}>
        <SectionHeader title="通知" subtitle="控制这些提醒是否接收" />
        <Card>
          {NOTIFICATION_CATEGORIES.map((c, i) => {
            const info = categoryInfo(c);
            const on = categoryOn(eff.notify, info.settingsKey, info.defaultOn);
            return (
              <Fragment key={c}>
                {i > 0 && <SettingsDivider />}
                <CategorySwitchRow title={info.label} value={on} onChange={(v) => void editor.queue({ field: 'notify', key: info.settingsKey, value: v })} />
              </Fragment>
            );
          })}
        </Card>
        <SectionHeader title="村庄列表图标" subtitle="控制村庄列表页状态图标是否显示" />
        <Card>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', rowGap: '6px', p: 1.5 }}>
            {CARD_ICON_KINDS.map((k) => {
              const on = iconOn(eff.icons, k);
              return <CardIconTile key={k.key} kind={k} on={on} onTap={() => void editor.queue({ field: 'icon', key: k.key, value: !on })} />;
            })}
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 1.5, pb: 1.5, mt: '6px' }}>
            {cardIconPresets.map((p) => (
              <Chip key={p.name} label={p.name} size="small" onClick={() => void editor.applyPreset(p.name)} sx={{ fontSize: 11 }} />
            ))}
          </Box>
          <SettingsDivider />
          <CompactSwitchRow icon={<DarkModeOutlined />} title="含夜世界" subtitle={nightSubtitle(village, eff.nightWorld)} value={eff.nightWorld} onChange={(v) => void editor.queue({ field: 'night', value: v })} />
          <CompactSwitchRow
            icon={<PeopleOutline sx={{ color: '#43A047' }} />}
            title="显示空闲数"
            subtitle={idleSubtitle(village, eff.nightWorld, eff.showIdleCount)}
            value={eff.showIdleCount}
            onChange={(v) => void editor.queue({ field: 'idle', value: v })}
          />
        </Card>
        <SectionHeader title="快速填充" subtitle="从其他村庄复制，或恢复出厂默认" />
        <Card>
          <CompactActionRow icon={<ContentCopy />} title="从其他村庄复制" subtitle="复制对方当前的完整配置，之后各自独立" onTap={() => void openCopy()} />
          <SettingsDivider />
          <CompactActionRow icon={<RestartAlt />} title="恢复出厂设置" subtitle="清掉本村配置，重新跟随出厂默认" onTap={() => (hasOwnVillageConfig(village) ? void editor.reset() : undefined)} />
        </Card>
      </Box>
    </PageScaffold>
  );
}
