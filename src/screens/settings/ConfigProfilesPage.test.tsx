/*
 * Drives the configuration profiles page through the DOM against an in-memory platform, checking
 * both what is drawn and what ends up in the stored settings. openPage renders the page beside a
 * DialogHost, so dialogs the page opens can be found in the same document. Pushed pages are not
 * drawn there: tests look at appNavigator.routes, and the one that needs the editor renders the
 * route itself. Villages and profiles have to be saved before openPage, because the page reads
 * them on mount.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { installMemoryPlatform } from '../../platform/memory';
import { ConfigProfileStore } from '../../reminders/configProfileStore';
import { applyListDisplaySettings } from '../../storage/displaySettings';
import { loadStoredSettings, saveSettings } from '../../storage/settingsStore';
import { loadStorageKey } from '../../storage/storageKey';
import { ensureStoreReady, StorageService } from '../../storage/storageService';
import { saveVillagesText } from '../../village/villageStore';
import { appNavigator } from '../../ui/appNavigator';
import { resetBackStack } from '../../ui/backStack';
import { DialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { ConfigProfilesPage } from './ConfigProfilesPage';

let storage: StorageService;
let store: ConfigProfileStore;

/**
 * Leaves out notifyConfig, so the page counts such a village as not configured yet; extra can add
 * or override any field.
 */
function villageJson(id: string, name: string, extra: Record<string, unknown> = {}) {
  return { id, name, playerTag: '#' + id, townHallLevel: 12, isCnServer: false, helpers: [], upgrades: [], unitLevelsByBuilding: {}, ...extra };
}

// Messages, the back stack and the open overlays are shared module state that outlives a test, so
// they are cleared along with the storage.
beforeEach(async () => {
  installMemoryPlatform();
  resetMessages();
  resetBackStack();
  openOverlays.value = [];
  applyListDisplaySettings({});
  storage = new StorageService();
  await ensureStoreReady(storage);
  await loadStorageKey();
  await saveSettings(storage, {}, { force: true });
  store = new ConfigProfileStore(storage);
});

// Routes sit in a shared navigator; one left open would spoil the next test's route counts.
afterEach(() => appNavigator.popAll());

async function openPage() {
  render(
    <>
      <ConfigProfilesPage store={store} />
      <DialogHost />
    </>,
  );
  // The footer is drawn only once loading has ended, so after this wait the cards and counts are
  // ready.
  await screen.findByTestId('profiles-footer');
}

/**
 * Undefined means no profile list was ever written, which the first test tells apart from an empty
 * list.
 */
const stored = async () => ((await loadStoredSettings(storage)) as Record<string, unknown>).configProfiles as Record<string, unknown>[] | undefined;

async function typeName(text: string) {
  const input = await screen.findByLabelText('方案名称');
  fireEvent.change(input, { target: { value: text } });
  return input as HTMLInputElement;
}

describe('ConfigProfilesPage', () => {
  it('with no villages: the footer, the default card, and a name of spaces creates nothing', async () => {
    await openPage();
    expect(screen.getByTestId('profiles-footer').textContent).toBe('共 0 个村庄 · 点「应用」可批量套用');
    expect(screen.getByTestId('profile-users').textContent).toBe('0 个村庄尚未配置，按此初始化');
    expect(screen.getByTestId('profile-counts').textContent).toBe('提醒 3/8 开 · 图标 8/8 开');
    fireEvent.click(screen.getByRole('button', { name: '新建' }));
    await typeName('   ');
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(openOverlays.value).toHaveLength(0));
    expect(appNavigator.routes.value).toHaveLength(0);
    expect(await stored()).toBeUndefined();
  });

  it('a new profile keeps 12 whole characters, goes last, and its editor opens at once; leaving keeps it', async () => {
    await openPage();
    fireEvent.click(screen.getByRole('button', { name: '新建' }));
    // Ten numerals, one family emoji and two more numerals make 13 visible characters, so only the
    // last is dropped. The emoji is several code points joined together; counting string units
    // would cut it apart or stop too early.
    const input = await typeName('一二三四五六七八九十👨‍👩‍👧‍👦二三');
    expect(input.value).toBe('一二三四五六七八九十👨‍👩‍👧‍👦二');
    fireEvent.change(input, { target: { value: '小号精简' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(appNavigator.routes.value).toHaveLength(1));
    expect((await stored())!.map((p) => p.name)).toEqual(['小号精简']);
    // The default profile is on screen but absent from the stored list checked above.
    expect(screen.getAllByTestId('profile-name').map((e) => e.textContent)).toEqual(['默认方案', '小号精简']);
    act(() => appNavigator.pop());
    await waitFor(() => expect(appNavigator.routes.value).toHaveLength(0));
    expect((await stored())!.map((p) => p.name)).toEqual(['小号精简']);
  });

  it('the default menu holds only 编辑配置; a tap outside the delete question deletes nothing', async () => {
    await saveSettings(storage, { configProfiles: [{ id: 'p1', name: '甲' }] });
    await openPage();
    const [defCard, card] = screen.getAllByTestId('profile-card');
    fireEvent.click(within(defCard).getByRole('button', { name: '更多' }));
    expect((await screen.findAllByRole('menuitem')).map((m) => m.textContent)).toEqual(['编辑配置']);
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    fireEvent.click(within(card).getByRole('button', { name: '更多', hidden: true }));
    fireEvent.click(await screen.findByRole('menuitem', { name: '删除' }));
    expect(await screen.findByText('「甲」会被删除。已应用到村庄的配置**不受影响**。')).toBeInTheDocument();
    act(() => openOverlays.value.at(-1)!.dismiss());
    await waitFor(() => expect(openOverlays.value).toHaveLength(0));
    expect((await stored())!.map((p) => p.id)).toEqual(['p1']);
  });

  it('saving the default profile re-plans the two unconfigured villages and says so', async () => {
    await saveVillagesText(storage, JSON.stringify([villageJson('v_1', '主号'), villageJson('v_2', '小号')]));
    const planned: string[] = [];
    // Stands in for the real planning: it records which villages the page hands over, and its
    // return value, 2 here, is the number the message must show.
    store.rescheduleUnconfiguredVillages = async (profile, villages) => {
      for (const v of villages) if (v.notifyConfig === null) planned.push(v.id);
      return planned.length;
    };
    await openPage();
    expect(screen.getByTestId('profile-users').textContent).toBe('2 个村庄尚未配置，按此初始化');
    fireEvent.click(screen.getByTestId('profile-counts'));
    await waitFor(() => expect(appNavigator.routes.value).toHaveLength(1));
    // The navigator only holds the route, so the editor is rendered separately and searched within
    // its own container.
    const editor = render(<>{appNavigator.routes.value[0].render()}</>);
    fireEvent.click(await within(editor.container).findByRole('button', { name: '保存' }));
    await waitFor(() => expect(currentMessage.value?.text).toBe('已按新开关更新 2 个村庄的提醒'));
    expect(planned).toEqual(['v_1', 'v_2']);
  });
});
