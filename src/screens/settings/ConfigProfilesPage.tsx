/*
 * Shows the configuration profiles as cards and carries out what the user asks of them. Loading
 * fills the profile and village lists, and the cards receive callbacks that work on those lists.
 * Create, rename and delete share one path: ask in a dialog, build a new list, save it, and only
 * then put it in state, so a failed save leaves the screen as it was. Editing waits for a pushed
 * page to return the changed profile, and the default profile has its own save followed by
 * re-planning reminders. Since the page may be left during any wait, shown is checked before state
 * is touched.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import MoreVert from '@mui/icons-material/MoreVert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useEffect, useMemo, useState } from 'react';
import { showErrorToast, showSuccessToast } from '../../lib/messageHost';
import { countEnabledIcons, countEnabledNotifications, countProfileUsers, createProfileFrom, findDefaultProfile, type ConfigProfile } from '../../reminders/configProfile';
import { ConfigProfileStore } from '../../reminders/configProfileStore';
import { getStorageService } from '../../storage/storageService';
import type { VillageRecord } from '../../village/villageRecord';
import { readVillages } from '../../village/villageStore';
import { appNavigator } from '../../ui/appNavigator';
import { showCustomDialog } from '../../ui/dialogs';
import { PageScaffold } from '../../ui/PageScaffold';
import { useStillShown } from '../../ui/useStillShown';
import { applyProfile } from './ApplyProfileSheet';
import { ConfigProfileEditorPage } from './ConfigProfileEditorPage.lazy';
import { promptProfileName } from './ProfileNameDialog';
import { useBackClosableState } from '../../ui/useBackClosableState';

/** Asks before deleting; true only from "删除". */
export function confirmDeleteProfile(name: string): Promise<boolean> {
  // A dismissed dialog need not yield a boolean, so the final comparison folds everything except
  // true into false.
  return showCustomDialog<boolean>((close) => (
    <>
      <DialogTitle sx={{ fontSize: 16 }}>删除方案？</DialogTitle>
      <DialogContent sx={{ fontSize: 13 }}>{'「' + name + '」会被删除。已应用到村庄的配置**不受影响**。'}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button color="error" onClick={() => close(true)}>
          删除
        </Button>
      </DialogActions>
    </>
  )).then((v) => v === true);
}

/**
 * Draws one profile and leaves every change to the callbacks. The default profile gets no rename
 * or delete entry, and its users number is worded as villages not configured yet. The Menu sits
 * beside the clickable Box, not inside it: React bubbles clicks from a portal to the React parent,
 * so a menu item placed inside would also trigger onEdit.
 */
function ProfileCard({ profile, users, onApply, onEdit, onRename, onDelete }: { profile: ConfigProfile; users: number; onApply(): void; onEdit(): void; onRename(): void; onDelete(): void }) {
  // The clicked button serves as both the menu's position and its open flag; null means closed.
  const [anchor, setAnchor] = useBackClosableState<HTMLElement | null>(null);
  // Closes the menu before running the action, so a dialog or page the action opens does not
  // compete with a menu still marked open.
  const pick = (action: () => void) => {
    setAnchor(null);
    action();
  };
  return (
    <Box data-testid="profile-card" sx={{ mt: 1.5, borderRadius: '12px', bgcolor: 'background.paper', border: profile.isDefault ? '1px solid' : 'none', borderColor: 'divider' }}>
      {/* A tap on the card outside its buttons edits the profile, as the counts row's button does. */}
      <Box onClick={onEdit} sx={{ display: 'flex', flexDirection: 'column', p: 1.5, borderRadius: '12px', cursor: 'pointer' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box component="span" data-testid="profile-name" sx={{ fontSize: 13, fontWeight: 600 }}>
                {profile.name}
              </Box>
              {profile.isDefault && <Chip label="新村庄初始" size="small" color="primary" sx={{ height: 18, fontSize: 10 }} />}
            </Box>
            <Box data-testid="profile-users" sx={{ fontSize: 11, color: 'text.secondary' }}>
              {profile.isDefault ? users + ' 个村庄尚未配置，按此初始化' : users + ' 个村庄正在用'}
            </Box>
          </Box>
          <Button
            size="small"
            onClick={(e) => {
              // Without this the click would bubble to the surrounding Box and open the editor as
              // well.
              e.stopPropagation();
              onApply();
            }}
          >
            应用
          </Button>
          <IconButton
            aria-label="更多"
            size="small"
            onClick={(e) => {
              e.stopPropagation();
              // currentTarget is the button itself, even when the tap lands on the icon inside it.
              setAnchor(e.currentTarget);
            }}
          >
            <MoreVert fontSize="small" />
          </IconButton>
        </Box>
        <ButtonBase
          data-testid="profile-counts"
          onClick={(e) => {
            // The Box around this button also calls onEdit, so letting the click through would
            // push the editor twice.
            e.stopPropagation();
            onEdit();
          }}
          sx={{ display: 'flex', alignItems: 'center', mt: 0.75, fontSize: 11, color: 'text.secondary', textAlign: 'left', borderRadius: '6px' }}
        >
          <Box sx={{ flex: 1 }}>{'提醒 ' + countEnabledNotifications(profile) + '/8 开 · 图标 ' + countEnabledIcons(profile) + '/8 开'}</Box>
          <ChevronRight sx={{ fontSize: 18 }} />
        </ButtonBase>
      </Box>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => pick(onEdit)}>编辑配置</MenuItem>
        {!profile.isDefault && <MenuItem onClick={() => pick(onRename)}>重命名</MenuItem>}
        {!profile.isDefault && (
          <MenuItem onClick={() => pick(onDelete)} sx={{ color: 'error.main' }}>
            删除
          </MenuItem>
        )}
      </Menu>
    </Box>
  );
}

/** The configuration profiles: create, rename, delete, edit, and apply to villages. */
export function ConfigProfilesPage({ store: given }: { store?: ConfigProfileStore } = {}) {
  const shown = useStillShown();
  // Keeps one store across renders. The loading effect depends on it, so a store built anew on
  // each render would start a new load each time.
  const store = useMemo(() => given ?? new ConfigProfileStore(getStorageService()), [given]);
  const [profiles, setProfiles] = useState<ConfigProfile[]>([]);
  const [villages, setVillages] = useState<VillageRecord[]>([]);
  const [loading, setLoading] = useState(true);

  // Reads both lists before setting either, so the user counts are worked out from a matching
  // pair. applyProfile gets this as reload; loading never returns to true, so a reload swaps the
  // cards without the spinner.
  const load = async () => {
    const list = await store.loadProfiles();
    const vs = (await readVillages(store.storage)) ?? [];
    if (!shown.current) return;
    setProfiles(list);
    setVillages(vs);
    setLoading(false);
  };

  useEffect(() => {
    void load();
  }, [store]);

  // The list argument exists for createProfile. Its closure still holds the profiles from before
  // the creation, so with [default] on screen and A just added, the default argument would save
  // [default] and lose A; passing [default, A] keeps it.
  const editProfile = async (profile: ConfigProfile, list: ConfigProfile[] = profiles) => {
    const result = await appNavigator.push<ConfigProfile>(() => <ConfigProfileEditorPage profile={profile} />);
    // No result means the editor was left without saving, so nothing is written.
    if (!result || !shown.current) return;
    const next = list.map((p) => (p.id === result.id ? result : p));
    // The default profile is written through its own method; any other edit rewrites the whole
    // list with the result swapped in by id.
    const ok = result.isDefault ? await store.saveDefaultProfile(result) : await store.saveProfiles(next);
    if (!shown.current) return;
    if (!ok) {
      showErrorToast('保存失败');
      return;
    }
    // Villages without a configuration follow the default profile, so only a change to it calls
    // for new reminders. This runs after the save succeeded, and a count of 0 shows no message.
    if (result.isDefault) {
      const n = await store.rescheduleUnconfiguredVillages(result, villages);
      if (!shown.current) return;
      if (n > 0) showSuccessToast('已按新开关更新 ' + n + ' 个村庄的提醒');
    }
    setProfiles(next);
  };

  const createProfile = async () => {
    const name = await promptProfileName('新建方案');
    if (name === undefined || !shown.current) return;
    // A new profile starts from the default one and goes to the end of the list.
    const created = createProfileFrom(findDefaultProfile(profiles), name);
    const next = [...profiles, created];
    const ok = await store.saveProfiles(next);
    if (!shown.current) return;
    if (!ok) {
      showErrorToast('保存失败');
      return;
    }
    setProfiles(next);
    // The profile is already stored at this point, so leaving the editor without saving still
    // keeps it.
    void editProfile(created, next);
  };

  const renameProfile = async (profile: ConfigProfile) => {
    const name = await promptProfileName('重命名方案', profile.name);
    // Confirming the same name counts as no change and skips the write.
    if (name === undefined || name === profile.name || !shown.current) return;
    // Builds a new list with a copied profile instead of changing the one in state, which must
    // stay intact if the save fails.
    const next = profiles.map((p) => (p.id === profile.id ? p.copyWith({ name }) : p));
    const ok = await store.saveProfiles(next);
    if (!shown.current) return;
    if (ok) setProfiles(next);
    else showErrorToast('重命名失败');
  };

  const deleteProfile = async (profile: ConfigProfile) => {
    if (!(await confirmDeleteProfile(profile.name)) || !shown.current) return;
    const next = profiles.filter((p) => p.id !== profile.id);
    const ok = await store.saveProfiles(next);
    if (!shown.current) return;
    if (ok) setProfiles(next);
    else showErrorToast('删除失败');
  };

  // isShown is a function so that applyProfile sees the page's state at the moment it asks, not at
  // the moment of the tap.
  const apply = (profile: ConfigProfile) =>
    void applyProfile({ isShown: () => shown.current, store, villages, profiles, reload: load }, profile);

  return (
    <PageScaffold
      title="村庄配置方案"
      pushed
      actions={
        <Button startIcon={<Add />} onClick={() => void createProfile()}>
          新建
        </Button>
      }
    >
      {loading ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ pb: 3 }}>
          <Box sx={{ p: 1.5, borderRadius: '10px', bgcolor: 'action.hover', color: 'primary.main', fontSize: 12 }}>方案是配置模板。应用到村庄后会被复制过去，村庄之后仍可单独调整，不影响方案本身。</Box>
          {profiles.map((p) => (
            <ProfileCard
              key={p.id}
              profile={p}
              users={countProfileUsers(p, villages, profiles)}
              onApply={() => apply(p)}
              onEdit={() => void editProfile(p)}
              onRename={() => void renameProfile(p)}
              onDelete={() => void deleteProfile(p)}
            />
          ))}
          <Box data-testid="profiles-footer" sx={{ mt: 2, textAlign: 'center', fontSize: 12, color: 'text.secondary' }}>
            {'共 ' + villages.length + ' 个村庄 · 点「应用」可批量套用'}
          </Box>
        </Box>
      )}
    </PageScaffold>
  );
}
