/*
 * Checks which picture an icon asks for, and when it falls back to a symbol, by rendering it over
 * an in-memory platform and reading the img elements it draws. The asset index is put in one of
 * three states: built from the platform's assets, absent, or awaited. Assets must be set before
 * the index is built. Picture failures are fired by hand on the img.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installMemoryPlatform } from '../platform/memory';
import { GameIcon } from './GameIcon';
import { awaitIconAssetIndex, buildIconAssetIndex, failedIconPaths, resetGameIcons, stopAwaitingIconAssetIndex } from '../village/gameIcons';

// Failed paths and the index are shared by all icons through module state, so a failure in one
// test would otherwise change what the next one asks for.
afterEach(() => resetGameIcons());

const imgs = (container: HTMLElement) => [...container.querySelectorAll('img')].map((i) => i.getAttribute('src'));

describe('GameIcon', () => {
  // The one asset is no icon picture, so the index exists but matches no candidate, and no path is
  // tried at all.
  it('shows the fallback symbol when the index holds no candidate', async () => {
    const p = installMemoryPlatform();
    p.assets.assets.set('assets/coc_database.json.enc', 'x');
    await buildIconAssetIndex();
    const { container } = render(<GameIcon gameKey="building-Town-Hall" unitId="1000001" level={12} name="大本营" size={40} />);
    expect(screen.getByTestId('game-icon-fallback').textContent).toBe('🏰');
    expect(imgs(container)).toEqual([]);
  });

  // The index only chooses the starting candidate. After a failure the walk takes the next path
  // not known to have failed, so the level 1 picture is asked for although the index does not list
  // it.
  it('shows an indexed picture and walks on from it when it fails', async () => {
    const p = installMemoryPlatform();
    p.assets.assets.set('assets/icons/1000001_12.webp', '');
    await buildIconAssetIndex();
    const { container } = render(<GameIcon unitId="1000001" level={12} name="大本营" size={40} />);
    expect(imgs(container)).toEqual(['/assets/icons/1000001_12.webp']);
    act(() => {
      fireEvent.error(container.querySelector('img')!);
    });
    expect(failedIconPaths.has('assets/icons/1000001_12.webp')).toBe(true);
    expect(imgs(container)).toEqual(['/assets/icons/1000001_1.webp']);
  });

  // With no gameKey given, a unit id that is not all digits moves into that role, and iconId takes
  // its place in the file names.
  it('takes a non-numeric unit id as the entry key and names files by the icon id', async () => {
    const p = installMemoryPlatform();
    p.assets.assets.set('assets/icons/1000001.webp', '');
    await buildIconAssetIndex();
    const { container } = render(<GameIcon unitId="building-Town-Hall" iconId="1000001" name="大本营" size={42} />);
    expect(imgs(container)).toEqual(['/assets/icons/1000001.webp']);
  });

  // The first icon claims the path and draws the img; the second waits on that trial with an empty
  // busy box. One error therefore settles both, and each ends at its symbol.
  it('tries a missing path once for two icons without an index', () => {
    installMemoryPlatform();
    const { container } = render(
      <>
        <GameIcon unitId="4000000" name="野蛮人" size={30} />
        <GameIcon unitId="4000000" name="野蛮人" size={30} />
      </>,
    );
    expect(imgs(container)).toEqual(['/assets/icons/4000000.webp']);
    act(() => {
      fireEvent.error(container.querySelector('img')!);
    });
    expect(imgs(container)).toEqual([]);
    expect(screen.getAllByTestId('game-icon-fallback').map((e) => e.textContent)).toEqual(['🪓', '🪓']);
  });

  it('asks for nothing while the start-up builds the index, then shows only what the manifest lists', async () => {
    const p = installMemoryPlatform();
    p.assets.assets.set('assets/icons/1000001_1.webp', '');
    awaitIconAssetIndex();
    const { container } = render(
      <>
        <GameIcon unitId="1000001" level={12} name="大本营" size={40} />
        <GameIcon unitId="4000000" name="野蛮人" size={30} />
      </>,
    );
    expect(imgs(container)).toEqual([]);
    expect(screen.getAllByTestId('game-icon-fallback').map((e) => e.textContent)).toEqual(['🏰', '🪓']);
    // Level 12 has no picture in the index, so the first listed candidate is the level 1 file; the
    // other icon has none and keeps its symbol.
    await act(() => buildIconAssetIndex());
    expect(imgs(container)).toEqual(['/assets/icons/1000001_1.webp']);
    expect(screen.getAllByTestId('game-icon-fallback').map((e) => e.textContent)).toEqual(['🪓']);
  });

  it('goes back to trying each path when the start-up ends without the index', () => {
    installMemoryPlatform();
    awaitIconAssetIndex();
    const { container } = render(<GameIcon unitId="4000000" name="野蛮人" size={30} />);
    expect(imgs(container)).toEqual([]);
    // The index is still null here, but no longer awaited, which lets the icon walk its candidates
    // from the first.
    act(() => stopAwaitingIconAssetIndex());
    expect(imgs(container)).toEqual(['/assets/icons/4000000.webp']);
  });

  it('builds no path for an id that could leave the folder', () => {
    installMemoryPlatform();
    // The id is not numeric, so it is taken as the entry key, and without an iconId nothing is
    // left to name a file by.
    const { container } = render(<GameIcon unitId="../x" name="" size={30} borderRadius={{ topLeft: 1, topRight: 2, bottomRight: 3, bottomLeft: 4 }} />);
    expect(imgs(container)).toEqual([]);
    expect(screen.getByTestId('game-icon-fallback').textContent).toBe('❓');
  });
});
