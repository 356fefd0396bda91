/*
 * Shows a profile's notifications, list icons and two count options as switches, all bound to
 * local state. Nothing is stored from here: 保存 builds a new profile from that state and pops the
 * page with it, and the opener decides what to do with the result. The rows and tiles are
 * generated from the lists of categories and icon kinds, so a new entry in either list appears
 * without a change here.
 */
import Bedtime from '@mui/icons-material/Bedtime';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { Fragment, useState } from 'react';
import type { ConfigProfile } from '../../reminders/configProfile';
import { categoryInfo, NOTIFICATION_CATEGORIES } from '../../reminders/notificationCategory';
import { categoryOn, iconOn, type BoolMap } from '../../reminders/villageConfig';
import { CARD_ICON_KINDS } from '../../village/cardIconKind';
import { appNavigator } from '../../ui/appNavigator';
import { PageScaffold } from '../../ui/PageScaffold';
import { CategorySwitchRow } from './blocks/CategorySwitchRow';
import { CompactSwitchRow } from './blocks/CompactRows';
import { SectionHeader } from './blocks/SectionHeader';
import { SettingsCard } from './blocks/SettingsCard';
import { SettingsDivider } from './blocks/SettingsDivider';
import { CardIconTile } from './CardIconTile';


/** Edits copies of a profile's four settings; 保存 closes with the edited profile, leaving otherwise with none. */
export function ConfigProfileEditorPage({ profile }: { profile: ConfigProfile }) {
  // Copied because the map belongs to the profile that was passed in; leaving without saving must
  // not change it. The function form makes the copy on mount only.
  const [notify, setNotify] = useState<BoolMap>(() => ({ ...profile.notify }));
  const [icons, setIcons] = useState<BoolMap>(() => ({ ...profile.icons }));
  const [nightWorld, setNightWorld] = useState(profile.nightWorld);
  const [showIdleCount, setShowIdleCount] = useState(profile.showIdleCount);
  // Fields other than these four are carried over by copyWith. The opener tells a save from a
  // plain back by whether a profile comes back.
  const save = () => appNavigator.pop(profile.copyWith({ notify, icons, nightWorld, showIdleCount }));
  return (
    <PageScaffold title={profile.isDefault ? '默认方案' : profile.name} pushed actions={<Button onClick={save}>保存</Button>}>
      <Box sx={{ pb: 3 }}>
        {profile.isDefault && (
          <Box sx={{ mb: 1, p: 1.5, borderRadius: '10px', bgcolor: 'action.hover', color: 'primary.main', fontSize: 12 }}>这是新导入村庄的初始配置。改这里不会影响已经配置过的村庄。</Box>
        )}
        <SectionHeader title="通知" subtitle="控制这些提醒是否接收" />
        <SettingsCard>
          {NOTIFICATION_CATEGORIES.map((c, i) => {
            // The category supplies both the key its switch writes and the default shown while the
            // map has no entry for it. Switching one category sets that key and carries the other
            // entries over into a new map.
            const info = categoryInfo(c);
            return (
              <Fragment key={c}>
                {i > 0 && <SettingsDivider />}
                <CategorySwitchRow title={info.label} value={categoryOn(notify, info.settingsKey, info.defaultOn)} onChange={(v) => setNotify((m) => ({ ...m, [info.settingsKey]: v }))} />
              </Fragment>
            );
          })}
        </SettingsCard>
        <SectionHeader title="村庄列表图标" subtitle="控制村庄列表页状态图标是否显示" />
        <SettingsCard>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '4px', rowGap: '6px', p: 1.5 }}>
            {CARD_ICON_KINDS.map((k) => {
              // The state shown on the tile is also what a tap reverses, and the result is stored
              // as an explicit true or false. Negating the map entry itself would go wrong for a
              // kind without one: undefined turns into true, so a tile already shown as on would
              // need two taps to go off.
              const on = iconOn(icons, k);
              return <CardIconTile key={k.key} kind={k} on={on} variant="editor" onTap={() => setIcons((m) => ({ ...m, [k.key]: !on }))} />;
            })}
          </Box>
          <SettingsDivider />
          <CompactSwitchRow icon={<Bedtime />} title="含夜世界" subtitle={nightWorld ? '工人 x/7、实验室 x/2（含夜世界）' : '工人 x/6、实验室 x/1（只看主世界）'} value={nightWorld} onChange={setNightWorld} />
          <SettingsDivider />
          <CompactSwitchRow
            icon={<PeopleOutlined sx={{ color: '#43A047' }} />}
            title="显示空闲数"
            subtitle={showIdleCount ? '空闲/总数 · 工人全在忙时显示 0/6' : '已用/总数 · 工人全在忙时显示 6/6'}
            value={showIdleCount}
            onChange={setShowIdleCount}
          />
        </SettingsCard>
      </Box>
    </PageScaffold>
  );
}
