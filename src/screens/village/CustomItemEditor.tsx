import AccessTime from '@mui/icons-material/AccessTime';
import Delete from '@mui/icons-material/Delete';
import EditNote from '@mui/icons-material/EditNote';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { useState } from 'react';
import { getClock } from '../../platform/clock';
import { showConfirmDialog, showCustomDialog, openSheet } from '../../ui/dialogs';
import { GraphemeTextField } from '../../ui/GraphemeTextField';
import { pickDuration } from '../../ui/sheets';
import { displayTitle, findCustomItemDefinition, type CustomItem } from '../../village/customItems';
import { customItemIcon } from './customItemIcon';

export type CustomItemAction = 'rebase' | 'title' | 'delete';
export const TITLE_LIMIT = 20;
const RED = '#f44336';

/** The template's label in the editor: the two stars by their world, else the template's name. */
export function templateLabel(defId: string): string {
  const def = findCustomItemDefinition(defId);
  if (def === null) return '自定义项目';
  if (def.kind === 'winStar' && def.id !== 'clan_war') return def.night ? '夜世界胜利之星' : '家乡胜利之星';
  return def.name;
}

function pickTitle(defId: string): string {
  const def = findCustomItemDefinition(defId);
  if (def?.kind === 'counter') return '工人铸币 · 多久完成';
  if (def?.id === 'clan_war') return '部落战/联赛 · 多久后开战';
  return def?.night ? '夜世界胜利之星' : '家乡胜利之星';
}

/** The editor sheet of a row; its answer, none when dismissed. */
export function showCustomItemActions(item: CustomItem): Promise<CustomItemAction | undefined> {
  const title = displayTitle(item);
  const label = templateLabel(item.defId);
  const entry = (action: CustomItemAction, icon: React.ReactNode, text: string, sub: string | null, red = false) => (
    <ButtonBase onClick={undefined} data-action={action} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: 1.5, px: 2.5, py: 1.5, textAlign: 'left', color: red ? RED : undefined }}>
      {icon}
      <Box>
        <Box sx={{ fontSize: 15 }}>{text}</Box>
        {sub !== null && <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{sub}</Box>}
      </Box>
    </ButtonBase>
  );
  return openSheet<CustomItemAction>(
    (close) => (
      <Box data-testid="custom-item-actions" sx={{ pb: 2 }} onClick={(e) => {
        const action = (e.target as HTMLElement).closest('[data-action]')?.getAttribute('data-action');
        if (action) close(action as CustomItemAction);
      }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, pb: 1.5 }}>
          {customItemIcon(item.defId, 26)}
          <Box sx={{ minWidth: 0 }}>
            <Box sx={{ fontWeight: 700, fontSize: 16 }}>{title}</Box>
            {label !== title && <Box sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Box>}
          </Box>
        </Box>
        <Divider />
        {entry('rebase', <AccessTime />, '重新设置时间', null)}
        {entry('title', <EditNote />, '修改标题', label)}
        {entry('delete', <Delete sx={{ color: RED }} />, '删除', null, true)}
      </Box>
    ),
    { plain: true },
  );
}

/**
 * The item as the page holds it once a dialog has answered: a reload while
 * the dialog was open (an import of the village) replaced the record and its
 * items, so the change goes to the item of the same uid found then; none when
 * the item is gone.
 */
export type CurrentCustomItem = () => CustomItem | null;

/** A new time (or a stop) for the item; true when it changed. */
export async function rebaseCustomItem(item: CustomItem, current: CurrentCustomItem = () => item): Promise<boolean> {
  const started = item.startedAt !== null;
  const pick = await pickDuration(customItemIcon(item.defId, 24), pickTitle(item.defId), { showDays: true, initialMinutes: item.durationMinutes, allowStop: started });
  if (pick === undefined) return false;
  const target = current();
  if (target === null) return false;
  if (pick.kind === 'reset') {
    target.startedAt = null;
  } else {
    target.durationMinutes = pick.minutes;
    target.startedAt = new Date(getClock().now());
  }
  target.potionCovered = null;
  target.potionMult = null;
  target.potionRanges = null;
  return true;
}

/** The title stored for a text the player saved: trimmed, none when empty. */
export function normalizeCustomTitle(text: string): string | null {
  const t = text.trim();
  return t === '' ? null : t;
}

function TitleDialog({ initial, templateName, close }: { initial: string; templateName: string; close: (v?: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <Box sx={{ p: 3, width: 300, maxWidth: '100%', boxSizing: 'border-box' }}>
      <Box component="h2" sx={{ m: 0, mb: 2, fontSize: 18, fontWeight: 700 }}>
        修改标题
      </Box>
      <GraphemeTextField autoFocus fullWidth size="small" value={text} onChange={setText} limit={TITLE_LIMIT} placeholder={templateName} slotProps={{ htmlInput: { 'aria-label': '标题' } }} />
      <Box sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>{'留空 = 用默认名「' + templateName + '」'}</Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disableElevation onClick={() => close(text)}>
          保存
        </Button>
      </Box>
    </Box>
  );
}

/** "修改标题"; true when a title was saved. */
export async function editCustomItemTitle(item: CustomItem, current: CurrentCustomItem = () => item): Promise<boolean> {
  const templateName = findCustomItemDefinition(item.defId)?.name ?? '自定义项目';
  const answer = await showCustomDialog<string>((close) => <TitleDialog initial={item.title ?? ''} templateName={templateName} close={close} />);
  if (answer === undefined) return false;
  const target = current();
  if (target === null) return false;
  target.title = normalizeCustomTitle(answer);
  return true;
}

/** Asks before deleting; true only from "确认删除". */
export function confirmDeleteCustomItem(item: CustomItem): Promise<boolean> {
  const name = findCustomItemDefinition(item.defId)?.name ?? '这个项目';
  return showConfirmDialog('删除「' + name + '」？', '删除后这一条的自定义记录会一并清空，且无法恢复。', '确认删除', {
    cancelText: '保留',
    icon: 'delete',
    accentColor: 0xfff44336,
  });
}
