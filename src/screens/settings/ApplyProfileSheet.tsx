/*
 * Lets the user choose villages for a profile and then copies the profile into them. The sheet
 * holds the selection as a set of village ids and resolves its promise with the matching records;
 * applyProfile takes those, runs the store under a blocking progress dialog, reloads the host and
 * shows one closing message. Progress flows from the store's callback into a Notifier that the
 * dialog's text listens to. Because the host page may go away during an await, applyProfile asks
 * it again whether it is shown before going on.
 */
import ArrowForward from '@mui/icons-material/ArrowForward';
import Check from '@mui/icons-material/Check';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { Fragment, useState } from 'react';
import { errorText } from '../../lib/errorText';
import { Notifier } from '../../lib/notifier';
import { showErrorToast, showInfoToast, showSuccessToast, showWarningToast } from '../../lib/messageHost';
import { logError } from '../../log/runLog';
import { countProfileDifferences, findDefaultProfile, listProfileDifferences, villageConfigLabel, type ConfigProfile } from '../../reminders/configProfile';
import type { ConfigProfileStore } from '../../reminders/configProfileStore';
import type { VillageRecord } from '../../village/villageRecord';
import { showBlockingDialog } from '../../ui/dialogs';
import { showAppBottomSheet } from '../../ui/sheets';
import { useNotifier } from '../../ui/useNotifier';

const onOff = (v: boolean) => (v ? '开' : '关');

/** The villages that start selected: for the default profile those that differ from it, else those it was last applied to. */
export function initialSelection(profile: ConfigProfile, villages: readonly VillageRecord[], profiles: readonly ConfigProfile[]): Set<string> {
  const def = findDefaultProfile(profiles);
  // A village matching the default has a count of 0 and starts unselected; one with three
  // differences starts selected.
  if (profile.isDefault) return new Set(villages.filter((v) => countProfileDifferences(v, profile, def?.icons ?? null, def?.notify ?? null) > 0).map((v) => v.id));
  // Ids of villages that no longer exist are dropped because the sheet counts the set. With
  // villages v_1 and v_2 and stored ids v_2 and v_gone, an unfiltered set would have size 2 and
  // pass for "all selected" although v_1 is not.
  return new Set(profile.appliedVillageIds.filter((id) => villages.some((v) => v.id === id)));
}

/**
 * Nothing is written from here: the sheet collects a choice and hands it to close. Both the
 * selection and the open row are local state and vanish with the sheet.
 */
function Sheet({ profile, villages, profiles, close }: { profile: ConfigProfile; villages: readonly VillageRecord[]; profiles: readonly ConfigProfile[]; close(value?: VillageRecord[]): void }) {
  // The initializer function runs on mount only, so later renders keep what the user has toggled.
  const [selected, setSelected] = useState(() => initialSelection(profile, villages, profiles));
  // Id of the one village whose differences are unfolded, or null. A single id means that opening
  // a row folds the one opened before.
  const [open, setOpen] = useState<string | null>(null);
  const def = findDefaultProfile(profiles);
  // Comparing sizes is enough because the set holds nothing but ids of the listed villages.
  const all = selected.size === villages.length;
  const toggle = (id: string) =>
    setSelected((s) => {
      // React skips the update when it gets the same object back, so the toggle changes a copy of
      // the set rather than the set itself.
      const n = new Set(s);
      if (n.has(id)) n.delete(id);
      else n.add(id);
      return n;
    });
  return (
    <Box sx={{ px: 2, pb: 'max(env(safe-area-inset-bottom), 16px)', pt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box component="h2" sx={{ m: 0, flex: 1, fontSize: 14, fontWeight: 600 }}>
          {'应用「' + profile.name + '」'}
        </Box>
        <Button size="small" onClick={() => setSelected(all ? new Set() : new Set(villages.map((v) => v.id)))}>
          {all ? '全不选' : '全选'}
        </Button>
      </Box>
      <Box sx={{ fontSize: 11, color: '#E65100', bgcolor: '#FFF3E0', borderRadius: '6px', px: 1, py: 0.75 }}>会覆盖所选村庄现有的通知与图标配置，包括你后来单独改过的地方。</Box>
      <Box sx={{ overflowY: 'auto', maxHeight: '55vh' }}>
        {villages.map((v) => {
          // Takes the same default icons and notifications as initialSelection, so the
          // preselection and the count shown on the row rest on the same inputs.
          const diffs = listProfileDifferences(v, profile, def?.icons ?? null, def?.notify ?? null);
          const label = villageConfigLabel(v, profiles);
          const isSel = selected.has(v.id);
          return (
            <Fragment key={v.id}>
              <Box data-testid="apply-row" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                <ButtonBase onClick={() => toggle(v.id)} aria-pressed={isSel} sx={{ flex: 1, display: 'flex', justifyContent: 'flex-start', gap: 1, textAlign: 'left', minWidth: 0 }}>
                  <Box sx={{ width: 16, height: 16, borderRadius: '50%', flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: isSel ? 'primary.main' : 'transparent', border: isSel ? 'none' : '1px solid', borderColor: 'divider', color: 'primary.contrastText' }}>
                    {isSel && <Check sx={{ fontSize: 12 }} />}
                  </Box>
                  <Box sx={{ width: 120, flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
                    <Box component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
                      {v.name}
                    </Box>
                    <Box component="span" sx={{ fontSize: 10, color: 'text.secondary' }}>
                      {v.playerTag || '无标签'}
                    </Box>
                  </Box>
                  <Box data-testid="apply-label" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 9, minWidth: 0 }}>
                    <span>{label.text}</span>
                    {label.adjusted && (
                      <Box component="span" sx={{ px: 0.5, borderRadius: '4px', bgcolor: '#FFF3E0', color: '#E65100' }}>
                        调整
                      </Box>
                    )}
                    <ArrowForward sx={{ fontSize: 10 }} />
                    <Box component="span" sx={{ color: 'primary.main' }}>
                      {profile.name}
                    </Box>
                  </Box>
                </ButtonBase>
                {diffs.length === 0 ? (
                  <Box data-testid="apply-diff" sx={{ fontSize: 10, color: 'text.secondary' }}>
                    已是此方案
                  </Box>
                ) : (
                  <ButtonBase data-testid="apply-diff" onClick={() => setOpen(open === v.id ? null : v.id)} sx={{ fontSize: 10, color: '#FB8C00' }}>
                    {diffs.length + ' 处不同'}
                    {open === v.id ? <KeyboardArrowUp sx={{ fontSize: 14 }} /> : <KeyboardArrowDown sx={{ fontSize: 14 }} />}
                  </ButtonBase>
                )}
              </Box>
              {open === v.id && (
                <Box data-testid="apply-diff-lines" sx={{ ml: 3, mb: 1, p: 1, borderRadius: '6px', bgcolor: 'action.hover' }}>
                  <Box sx={{ fontSize: 9, color: 'text.secondary', mb: 0.5 }}>当前 → 应用后</Box>
                  {diffs.map((d) => (
                    <Box key={d.label} sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 10 }}>
                      <span>{d.label}</span>
                      <span>
                        {onOff(d.current) + ' → '}
                        <Box component="span" sx={{ color: 'primary.main' }}>
                          {onOff(d.applied)}
                        </Box>
                      </span>
                    </Box>
                  ))}
                </Box>
              )}
              <Box sx={{ height: '0.5px', bgcolor: 'divider' }} />
            </Fragment>
          );
        })}
      </Box>
      <Button variant="contained" disableElevation fullWidth disabled={selected.size === 0} onClick={() => close(villages.filter((v) => selected.has(v.id)))}>
        {'应用到 ' + selected.size + ' 个村庄'}
      </Button>
    </Box>
  );
}

/**
 * Resolves with the chosen records in the order of the village list, not in the order they were
 * tapped, or with undefined when the sheet closes without a value.
 */
export function openApplyProfileSheet(profile: ConfigProfile, villages: readonly VillageRecord[], profiles: readonly ConfigProfile[]): Promise<VillageRecord[] | undefined> {
  return showAppBottomSheet<VillageRecord[]>((close) => <Sheet profile={profile} villages={villages} profiles={profiles} close={close} />, { scrollControlled: true });
}

/**
 * Subscribes to the notifier, so assigning a new progress value redraws this text without the
 * dialog being opened again.
 */
function ProgressText({ progress }: { progress: Notifier<{ done: number; total: number }> }) {
  const p = useNotifier(progress);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 3 }}>
      <CircularProgress size={20} />
      <span>{'正在应用 ' + p.done + '/' + p.total}</span>
    </Box>
  );
}

/**
 * What applyProfile needs from the page that starts it. isShown is a function because its answer
 * can change during the run and is asked for again after awaits; reload should bring in the
 * villages and profiles as they stand after the writes.
 */
export interface ApplyHost {
  isShown(): boolean;
  store: ConfigProfileStore;
  villages: readonly VillageRecord[];
  profiles: readonly ConfigProfile[];
  reload(): Promise<void>;
}

/** Picks villages, copies the profile into them under a progress dialog, records the apply, reloads and reports. */
export async function applyProfile(host: ApplyHost, profile: ConfigProfile, pick = openApplyProfileSheet): Promise<void> {
  // Checked before picking, so the user gets a message instead of an empty sheet.
  if (host.villages.length === 0) {
    showInfoToast('还没有村庄');
    return;
  }
  // The picker is a parameter so that a caller can supply the villages without showing the sheet.
  const chosen = await pick(profile, host.villages, host.profiles);
  // Three ways to stop silently: the sheet was dismissed, it returned no village, or the page went
  // away while it was open. Nothing has been written at this point.
  if (!chosen || chosen.length === 0 || !host.isShown()) return;
  // The total is known before the store reports anything, so for three villages the dialog opens
  // with 0/3 rather than 0/0.
  const progress = new Notifier({ done: 0, total: chosen.length });
  // Neither a tap outside nor the back action closes it while the villages are written.
  const dialog = showBlockingDialog(() => <ProgressText progress={progress} />, { holdOnBack: true });
  // Both variables are declared outside the try because the closing message is chosen after it.
  let saved = 0;
  let failed = false;
  try {
    // The callback replaces the whole progress object, so the done and total figures shown always
    // belong to the same step. The returned count is compared with chosen.length further down.
    saved = await host.store.applyProfileToVillages(profile, chosen, (done, total) => (progress.value = { done, total }));
    // Reached only when the copying has returned without throwing, so a run that broke off there
    // is not recorded on the profile.
    await host.store.markProfileApplied(
      profile,
      chosen.map((v) => v.id),
    );
  } catch (e) {
    // The error is logged and not rethrown: the dialog still has to close, the page still has to
    // reload, and the user gets a general message while the details stay in the log.
    logError('应用配置方案异常: ' + errorText(e));
    failed = true;
  } finally {
    // In finally, and ahead of the isShown check, so the dialog goes away after a failure and also
    // when the page has gone. It ignores the back action, so a dialog left open here would block
    // the app. The isOpen test covers one that has been closed already.
    if (dialog.isOpen()) dialog.close();
  }
  if (!host.isShown()) return;
  // Runs after a failure as well, because villages written before the error keep their new
  // settings and the page has to show them.
  await host.reload();
  // Asked again because the reload is another await, during which the page may have been left.
  if (!host.isShown()) return;
  // The failure test comes first: if markProfileApplied throws, saved may already equal
  // chosen.length and would otherwise be reported as a success. Without an error, 3 of 3 gives the
  // success message and 2 of 3 the warning with both numbers.
  if (failed) showErrorToast('应用过程中出现异常，已保存的部分不会回滚');
  else if (saved === chosen.length) showSuccessToast('已应用到 ' + saved + ' 个村庄');
  else showWarningToast('已应用 ' + saved + ' / ' + chosen.length + ' 个村庄');
}
