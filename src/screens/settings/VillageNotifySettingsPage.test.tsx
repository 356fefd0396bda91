import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentMessage, resetMessages, showInfoToast } from '../../lib/messageHost';
import { installMemoryPlatform } from '../../platform/memory';
import { applyListDisplaySettings } from '../../storage/displaySettings';
import { villageFromJson, type VillageRecord } from '../../village/villageRecord';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import type { VillageConfigDeps } from './villageConfigEditor';
import { idleSubtitle, nightSubtitle, VillageNotifySettingsPage } from './VillageNotifySettingsPage';

let villages: VillageRecord[];

function v(id: string, name: string, extra: Record<string, unknown> = {}): VillageRecord {
  return villageFromJson({ id, name, playerTag: '#' + id, townHallLevel: 12, isCnServer: false, helpers: [], upgrades: [], unitLevelsByBuilding: {}, ...extra });
}

function deps(): VillageConfigDeps {
  return {
    storage: {} as VillageConfigDeps['storage'],
    loadStoredSettings: async () => ({}),
    readVillages: async () => villages,
    updateVillage: async () => true,
    plan: async () => {},
    toast: (text) => showInfoToast(text),
  };
}

beforeEach(() => {
  installMemoryPlatform();
  resetMessages();
  resetBackStack();
  openOverlays.value = [];
  applyListDisplaySettings({});
});

async function open(id: string) {
  render(
    <>
      <VillageNotifySettingsPage villageId={id} deps={deps()} />
      <DialogHost />
    </>,
  );
}

describe('VillageNotifySettingsPage', () => {
  it('an unknown id shows the placeholder title and text', async () => {
    villages = [v('v_1', '主号')];
    await open('v_x');
    expect(await screen.findByText('村庄不存在或已被删除')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '本村设置' })).toBeInTheDocument();
  });

  it('shows the title, 已保存 before any change, and the count subtitles', async () => {
    villages = [v('v_1', '主号')];
    await open('v_1');
    expect(await screen.findByRole('heading', { name: '主号 · 通知与图标' })).toBeInTheDocument();
    expect(screen.getByText('已保存')).toBeInTheDocument();
    expect(screen.getByText('工人 x/6、实验室 x/1（只看主世界）')).toBeInTheDocument();
    const night = v('v_2', 'n', { unitLevelsByBuilding: { '1000034': [9] } });
    expect(nightSubtitle(night, true)).toBe('工人 x/7、实验室 x/2（含夜世界）');
    expect(idleSubtitle(v('v_3', 'i'), false, true)).toBe('空闲/总数 · 工人全在忙时显示 0/6');
    expect(idleSubtitle(v('v_3', 'i'), false, false)).toBe('已用/总数 · 工人全在忙时显示 6/6');
  });

  it('with one village the copy says there is none', async () => {
    villages = [v('v_1', '主号')];
    await open('v_1');
    fireEvent.click(await screen.findByRole('button', { name: /从其他村庄复制/ }));
    await waitFor(() => expect(currentMessage.value?.text).toBe('没有其他村庄可复制'));
  });

  it('identical candidates read 配置相同 with an inert badge; a differing one is selected first', async () => {
    villages = [v('v_1', '主号'), v('v_2', '同号'), v('v_3', '异号', { showIdleCount: false })];
    await open('v_1');
    fireEvent.click(await screen.findByRole('button', { name: /从其他村庄复制/ }));
    const sheet = await screen.findByTestId('bottom-sheet');
    const rows = within(sheet).getAllByTestId('copy-candidate');
    expect(within(rows[0]).getByTestId('diff-badge').textContent).toBe('配置相同');
    expect(within(rows[0]).getByTestId('diff-badge').tagName).not.toBe('BUTTON');
    expect(within(rows[1]).getByText('#v_3 · 独立配置')).toBeInTheDocument();
    expect(within(sheet).getByRole('button', { name: '从「异号」复制' })).toBeEnabled();
    fireEvent.click(within(rows[1]).getByTestId('diff-badge'));
    expect(within(sheet).getByTestId('diff-lines').textContent).toContain('共 1 项');
    act(() => openOverlays.value.at(-1)!.dismiss());
  });
});
