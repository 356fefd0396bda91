/*
 * Exercises the apply sheet and the apply run on an in-memory platform, with a DialogHost rendered
 * where an overlay has to appear on screen. The first group opens the sheet itself and works its
 * rows and buttons; the second hands applyProfile its own picker and a fake store, so progress,
 * messages and reloads are checked without the sheet. Overlays, the back stack and the current
 * message live in modules rather than in a component, so they are reset before each test. State
 * changes made outside an event helper are wrapped in act, which leaves the DOM current when it is
 * read.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import { recentLogLines } from '../../log/runLog';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { createProfileFrom, parseProfileList, type ConfigProfile } from '../../reminders/configProfile';
import type { ConfigProfileStore } from '../../reminders/configProfileStore';
import { applyListDisplaySettings } from '../../storage/displaySettings';
import { createVillageRecord, type VillageRecord } from '../../village/villageRecord';
import { backEntryCount, resetBackStack } from '../../ui/backStack';
import { DialogHost } from '../../ui/DialogHost';
import { openOverlays } from '../../ui/dialogs';
import { applyProfile, openApplyProfileSheet, type ApplyHost } from './ApplyProfileSheet';

/**
 * The id doubles as the name, and own overrides the basic fields because it is spread last. The
 * double cast turns off type checking of the argument, so a misspelt field in a test would go
 * unnoticed by the compiler.
 */
function village(id: string, own: Partial<VillageRecord> = {}): VillageRecord {
  return createVillageRecord({ id, name: id, playerTag: null, townHallLevel: 12, isCnServer: false, upgrades: [], ...own } as unknown as Parameters<typeof createVillageRecord>[0]);
}

let platform: MemoryPlatform;

// An overlay or back entry left over from one test would otherwise be found by the queries and
// counts of the next.
beforeEach(() => {
  platform = installMemoryPlatform();
  resetMessages();
  resetBackStack();
  openOverlays.value = [];
  applyListDisplaySettings({});
});

describe('the apply sheet', () => {
  it('preselects the villages that differ from the default; 全不选 disables the button; a row opens its differences', async () => {
    const profiles = parseProfileList({});
    // v_diff departs from the default in exactly three settings: night world, idle count and one
    // notification. That is where the "3 处不同" below comes from.
    const villages = [village('v_same'), village('v_diff', { includeNightWorld: true, showIdleCount: false, notifyConfig: { notifyClocktower: true } })];
    render(<DialogHost />);
    let result!: Promise<VillageRecord[] | undefined>;
    // The promise stays pending until the sheet closes, so it is kept and awaited only at the end;
    // awaiting it here would hang the test.
    act(() => void (result = openApplyProfileSheet(profiles[0], villages, profiles)));
    const sheet = await screen.findByTestId('bottom-sheet');
    const rows = within(sheet).getAllByTestId('apply-row');
    expect(rows.map((r) => r.querySelector('[aria-pressed]')!.getAttribute('aria-pressed'))).toEqual(['false', 'true']);
    expect(within(rows[0]).getByTestId('apply-diff').textContent).toBe('已是此方案');
    fireEvent.click(within(rows[1]).getByTestId('apply-diff'));
    expect(within(sheet).getByTestId('apply-diff-lines').textContent).toContain('当前 → 应用后');
    expect(within(rows[1]).getByTestId('apply-diff').textContent).toContain('3 处不同');
    // One of two villages is selected, so the button first reads 全选. Once both are selected the
    // same button reads 全不选, and a second click empties the selection.
    fireEvent.click(within(sheet).getByRole('button', { name: '全选' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '全不选' }));
    expect(within(sheet).getByRole('button', { name: '应用到 0 个村庄' })).toBeDisabled();
    fireEvent.click(within(sheet).getByRole('button', { name: '全选' }));
    fireEvent.click(within(sheet).getByRole('button', { name: '应用到 2 个村庄' }));
    expect((await act(() => result))!.map((v) => v.id)).toEqual(['v_same', 'v_diff']);
  });

  it('another profile preselects the stored villages that still exist', async () => {
    const [def] = parseProfileList({});
    // v_gone stands in the stored ids but not among the villages passed in, so two stored ids give
    // a count of 1.
    const p = createProfileFrom(def, '甲').copyWith({ appliedVillageIds: ['v_2', 'v_gone'] });
    render(<DialogHost />);
    act(() => void openApplyProfileSheet(p, [village('v_1'), village('v_2')], [def, p]));
    const sheet = await screen.findByTestId('bottom-sheet');
    expect(within(sheet).getByRole('button', { name: '应用到 1 个村庄' })).toBeEnabled();
  });
});

describe('applying a profile', () => {
  // The store is partial and cast, so a test supplies just the methods its path calls. The reload
  // closure counts on h itself, which lets the test read the count from the returned object.
  function host(store: Partial<ConfigProfileStore>, villages: VillageRecord[]): ApplyHost & { reloads: number } {
    const profiles = parseProfileList({});
    const h = { isShown: () => true, store: store as ConfigProfileStore, villages, profiles, reloads: 0, reload: async () => void h.reloads++ };
    return h;
  }
  const vs: VillageRecord[] = [];
  // Refills the same array in place, so the closures that captured vs see three fresh villages in
  // each test.
  beforeEach(() => void vs.splice(0, vs.length, village('a'), village('b'), village('c')));

  // Columns are the test name, the count the store returns, the error it throws, and the expected
  // message with its type. In the exception row the 0 is never returned, because the throw comes
  // first.
  it.each([
    ['all saved', 3, null, '已应用到 3 个村庄', 'success'],
    ['two of three', 2, null, '已应用 2 / 3 个村庄', 'warning'],
    ['an exception', 0, new Error('disk'), '应用过程中出现异常，已保存的部分不会回滚', 'error'],
  ] as const)('%s', async (_label, saved, error, text, type) => {
    render(<DialogHost />);
    const progressTexts: string[] = [];
    const store = {
      applyProfileToVillages: async (_p: ConfigProfile, chosen: readonly VillageRecord[], onProgress: (d: number, t: number) => void) => {
        for (let i = 0; i < chosen.length; i++) {
          // act flushes the re-render caused by the progress change; without it the next line
          // could still read the previous step's text.
          await act(async () => onProgress(i + 1, chosen.length));
          progressTexts.push(screen.getByTestId('custom-dialog').textContent ?? '');
        }
        // Thrown after the loop, so the exception row sees the same three progress texts as the
        // others.
        if (error) throw error;
        return saved;
      },
      markProfileApplied: async () => {},
    };
    const h = host(store, vs);
    await act(() => applyProfile(h, h.profiles[0], async () => vs));
    expect(progressTexts).toEqual(['正在应用 1/3', '正在应用 2/3', '正在应用 3/3']);
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
    expect(currentMessage.value).toMatchObject({ text, type });
    // The list is reloaded once in the failing case too, since some villages may have been written
    // before the error.
    expect(h.reloads).toBe(1);
    if (error) expect(recentLogLines().some((l) => l.includes('应用配置方案异常: ') && l.includes('disk'))).toBe(true);
  });

  it('the progress dialog survives a tap outside and the back action, and closes with its work', async () => {
    render(<DialogHost />);
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything can call it.
    // Until then the work hangs and the dialog stays open.
    const gate = new Promise<void>((r) => (release = r));
    // The comma expression waits for the gate and then yields 3, the number of villages chosen.
    const store = { applyProfileToVillages: async () => (await gate, 3), markProfileApplied: async () => {} };
    const h = host(store, vs);
    let done!: Promise<void>;
    act(() => void (done = applyProfile(h, h.profiles[0], async () => vs)));
    await screen.findByTestId('custom-dialog');
    act(() => void platform.history.pressBack());
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByTestId('custom-dialog')).toBeInTheDocument();
    release();
    await act(() => done);
    expect(screen.queryByTestId('custom-dialog')).toBeNull();
    // The dialog must also take its back entry with it, or a later back action would be spent on a
    // dialog that is gone.
    expect(backEntryCount()).toBe(0);
  });

  it('no villages says so; a dismissed sheet applies nothing', async () => {
    // A store call that slipped through would lead to a reload and a message, and the assertions
    // below would catch it.
    const h = host({ applyProfileToVillages: async () => 99 }, []);
    await applyProfile(h, h.profiles[0], async () => undefined);
    expect(currentMessage.value?.text).toBe('还没有村庄');
    resetMessages();
    const h2 = host({ applyProfileToVillages: async () => 99 }, vs);
    await applyProfile(h2, h2.profiles[0], async () => undefined);
    expect(currentMessage.value).toBeNull();
    expect(h2.reloads).toBe(0);
    await waitFor(() => expect(openOverlays.value).toHaveLength(0));
  });
});
