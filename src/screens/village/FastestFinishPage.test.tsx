/*
 * Checks the fastest-finish page against an in-memory platform whose clock moves only when a test
 * advances it. Each test gets a new platform, key and storage at the same fixed time, stores its
 * villages if it needs them, and then opens the page. Because the page redraws on a one-second
 * ticker, expectations about passing time follow an explicit advance.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type FakeClock } from '../../platform/memory';
import { displaySettings } from '../../storage/displaySettings';
import { loadStorageKey, storageKeyState } from '../../storage/storageKey';
import { StorageService, ensureStoreReady } from '../../storage/storageService';
import { AppServicesContext } from '../../ui/appServices';
import { createUpgradeRecord } from '../../village/upgradeRecord';
import { villageFromJson } from '../../village/villageRecord';
import { saveVillages } from '../../village/villageStore';
import { FastestFinishPage } from './FastestFinishPage';

let clock: FakeClock;
let storage: StorageService;

beforeEach(async () => {
  clock = installMemoryPlatform().clock;
  // The key is held in module state that outlives a single test. Both fields are cleared so that
  // the load below starts afresh on the newly installed platform.
  storageKeyState.cachedKey = null;
  storageKeyState.storageKeyFuture = null;
  await loadStorageKey();
  clock.setNow(new Date(2026, 5, 10, 12, 0, 0).getTime());
  storage = new StorageService();
  await ensureStoreReady(storage);
  // These settings are one shared object and a test below switches them off, so they are put back
  // before each test.
  displaySettings.showCountdown = true;
  displaySettings.showFinishTime = true;
});

async function open() {
  render(
    <AppServicesContext.Provider value={{ storage } as never}>
      <FastestFinishPage />
    </AppServicesContext.Provider>,
  );
  // Advancing by zero runs the page's zero-delay timer and lets the pending load settle inside
  // act, so the rows are there when open returns.
  await act(() => clock.advance(0));
}

describe('fastest-finish page', () => {
  it('empty texts follow the filter', async () => {
    await open();
    expect(screen.getByTestId('fastest-empty').textContent).toBe('暂无升级中的项目');
    fireEvent.click(screen.getByTestId('fastest-filter'));
    fireEvent.click(screen.getByRole('menuitem', { name: '家乡' }));
    expect(screen.getByTestId('fastest-empty').textContent).toBe('家乡暂无升级中的项目');
  });

  it('rows show the level badge, the village and the note; a passing finish reads 就绪 and moves up within a second', async () => {
    const v = villageFromJson({ id: 'v1', name: '主号' });
    // The hero takes 5 s and began 3 s ago, leaving 2 s, while the wall still has 3600 s. The hero
    // is stored second but must be listed first.
    v.upgrades = [
      createUpgradeRecord({ name: '城墙', currentLevel: 9, targetLevel: 10, durationSeconds: 3600, startTime: new Date(clock.now()) }),
      createUpgradeRecord({ name: '野蛮人之王', buildingType: 'hero', currentLevel: 40, targetLevel: 41, durationSeconds: 5, startTime: new Date(clock.now() - 3000), note: '  先升王  ' }),
    ];
    await saveVillages(storage, [v]);
    await open();
    const rows = () => screen.getAllByTestId('fastest-row');
    expect(rows().map((r) => within(r).getByTestId('fastest-name').textContent)).toEqual(['野蛮人之王', '城墙']);
    expect(within(rows()[0]).getByTestId('fastest-village').textContent).toBe('@主号');
    expect(within(rows()[0]).getByTestId('fastest-note')).toHaveStyle({ fontStyle: 'italic' });
    expect(within(rows()[0]).getByText('40')).toHaveStyle({ backgroundColor: '#000' });
    expect(within(rows()[1]).getByText('9')).toHaveStyle({ backgroundColor: '#1976d2' });
    expect(within(rows()[0]).getByTestId('fastest-right').textContent).not.toMatch(/^就绪/);
    // Three seconds exceed the 2 s left, so a tick finds the hero's finish in the past.
    await act(() => clock.advance(3000));
    expect(within(rows()[0]).getByTestId('fastest-right').textContent).toMatch(/^就绪/);
    displaySettings.showCountdown = false;
    displaySettings.showFinishTime = false;
    // The settings are changed without any notice to the page; its next tick picks them up.
    await act(() => clock.advance(1000));
    // With both switches off, an unfinished row loses its whole right column, while a finished one
    // keeps its ready text.
    expect(within(rows()[1]).queryByTestId('fastest-right')).toBeNull();
    expect(within(rows()[0]).getByTestId('fastest-right').textContent).toBe('就绪');
  });
});
