/*
 * Drives the village card page over an in-memory platform whose assets are two small codex tables,
 * one per region. Each test renders the page in the app theme, acts on it through test ids, and
 * reads the outcome from the card or from the platform's recorded captures, files and shares. The
 * codex database, back stack, routes and current message outlive a single render, so they are
 * reset before each test. Several tests hold a promise open to look at the page between the start
 * and the end of an operation.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtureAsset, installFixtureAssets } from '../../../test/assetFixtures';
import { currentMessage, resetMessages } from '../../lib/messageHost';
import type { MemoryPlatform } from '../../platform/memory';
import { siteSettings } from '../../config/siteSettings';
import { appNavigator } from '../../ui/appNavigator';
import { resetBackStack } from '../../ui/backStack';
import { buildAppTheme } from '../../ui/theme';
import { setAssetKey } from '../../village/assetText';
import * as codexDb from '../../village/codexDatabase';
import { CODEX_ASSETS, codexDatabase, loadCodexDatabase, resetCodexDatabase } from '../../village/codexDatabase';
import { villageFromJson, type VillageRecord } from '../../village/villageRecord';
import { VillageCodexCardPage } from './VillageCodexCardPage';

vi.mock('../../ui/GameIcon', () => ({
  GameIcon: (props: { unitId?: string }) => <span data-testid="game-icon" data-unit={props.unitId} />,
}));

/**
 * The tag goes only on the town hall's name, which is enough to make the two regions' tables
 * differ. The cannon has two slots, while the village below holds one cannon level, so the card
 * gets both an owned and an unowned tile from it.
 */
const codex = (tag = '') => ({
  '1000001': { name: `大本营${tag}`, category: 'town-hall', max_level: 17 },
  '1000008': { name: '加农炮', category: 'defense', max_level: 21, slots: 2 },
});

let p: MemoryPlatform;

beforeEach(async () => {
  p = await installFixtureAssets({ [CODEX_ASSETS.cn]: codex(), [CODEX_ASSETS.intl]: codex(' intl') });
  resetCodexDatabase();
  resetBackStack();
  appNavigator.popAll();
  resetMessages();
});

afterEach(() => {
  appNavigator.popAll();
  setAssetKey(null);
  vi.restoreAllMocks();
});

/**
 * The given fields are spread last, so a test can override any default, such as the region flag.
 */
function village(fields: Record<string, unknown> = {}): VillageRecord {
  return villageFromJson({ id: 'v1', name: '阿村', townHallLevel: 14, unitLevels: { '1000001': 14 }, unitLevelsByBuilding: { '1000008': [20] }, ...fields });
}

function openPage(v: VillageRecord = village()) {
  return render(
    <ThemeProvider theme={buildAppTheme(0xff4caf50, true)}>
      <VillageCodexCardPage village={v} />
    </ThemeProvider>,
  );
}

const shareButton = () => screen.getByTestId('card-share') as HTMLButtonElement;

describe('village card page', () => {
  it('shows a spinner until the codex load settles, then the card', async () => {
    // The real loader is bound before it is replaced, because the replacement calls it once the
    // gate opens. Until then the load cannot settle and the spinner state can be checked.
    const real = p.assets.loadText.bind(p.assets);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    p.assets.loadText = async (path) => {
      await gate;
      return real(path);
    };
    openPage();
    expect(screen.getByTestId('card-loading')).toBeTruthy();
    expect(shareButton().disabled).toBe(true);
    release();
    await screen.findByTestId('codex-card');
    expect(shareButton().disabled).toBe(false);
    expect(screen.getAllByTestId('card-section-title').map((t) => t.textContent)).toEqual(['大本营', '防御建筑']);
    // One town hall tile, then two cannon slots of which only the first has a level (20): true,
    // true, false.
    expect(within(screen.getByTestId('codex-card')).getAllByTestId('card-tile').map((t) => t.getAttribute('data-owned'))).toEqual(['true', 'true', 'false']);
  });

  it('shares once for two taps, shows 生成中 meanwhile, and reports failures', async () => {
    let release!: () => void;
    // The gate keeps the first capture pending, so the second tap lands while the first share is
    // still running.
    p.snapshot.gate = new Promise<void>((r) => (release = r));
    p.clock.setNow(1_767_000_000_123);
    openPage();
    await screen.findByTestId('codex-card');
    fireEvent.click(shareButton());
    fireEvent.click(shareButton());
    expect(shareButton().textContent).toBe('生成中');
    expect(shareButton().disabled).toBe(true);
    expect(within(shareButton()).getByRole('progressbar')).toBeTruthy();
    await act(async () => release());
    await waitFor(() => expect(shareButton().textContent).toBe('分享'));
    // A single capture after two taps shows that the second one started nothing.
    expect(p.snapshot.captures).toHaveLength(1);
    expect(p.snapshot.captures[0].target).toBe(screen.getByTestId('codex-card'));
    // The digits in the file name are the clock value set at the start of the test.
    expect((await p.files.list('/app/temporary')).map((e) => e.name)).toEqual(['coc_village_1767000000123.png']);
    expect(p.share.shared.map((s) => [s.files.length, s.files[0].mimeType, s.text])).toEqual([[1, 'image/png', '阿村 的村庄图鉴']]);

    // With no gate the next share runs straight through, and a null snapshot answer ends in the
    // encoding failure message. The button must be usable again afterwards.
    p.snapshot.gate = null;
    p.snapshot.answer = null;
    fireEvent.click(shareButton());
    await waitFor(() => expect(currentMessage.value).toMatchObject({ text: '分享失败：图片编码失败', durationMs: 4000 }));
    expect(shareButton().disabled).toBe(false);
  });

  it('shows nothing for a failure after the page closed', async () => {
    let release!: () => void;
    p.snapshot.gate = new Promise<void>((r) => (release = r));
    p.snapshot.answer = new Error('boom');
    const view = openPage();
    await screen.findByTestId('codex-card');
    fireEvent.click(shareButton());
    // The page goes away while the capture is pending, so the rejection arrives with nobody left
    // to see it and must raise no message.
    view.unmount();
    await act(async () => release());
    expect(currentMessage.value).toBeNull();
  });

  it('the banner shows the website and its QR code, and keeps both boxes empty in a build without a website', async () => {
    // The settings object is shared by the whole module graph, so the old value is put back in the
    // finally block even when an expectation fails.
    const saved = siteSettings.siteUrl;
    const banner = async () => {
      const card = await screen.findByTestId('codex-card');
      const qr = within(card).getByTestId('card-qr');
      // The width is taken from the inline style, or else from the computed one. It must be 44px
      // with and without a website, so the banner's layout does not shift.
      return { host: within(card).getByTestId('card-site-host').textContent, qr: [...qr.querySelectorAll('img')].map((i) => i.getAttribute('src')), qrWidth: qr.style.width || getComputedStyle(qr).width };
    };
    try {
      siteSettings.siteUrl = 'https://kestrow.example/app';
      const view = openPage();
      expect(await banner()).toEqual({ host: 'kestrow.example', qr: ['/assets/site_qr.png'], qrWidth: '44px' });
      view.unmount();
      siteSettings.siteUrl = null;
      openPage();
      expect(await banner()).toEqual({ host: '', qr: [], qrWidth: '44px' });
    } finally {
      siteSettings.siteUrl = saved;
    }
  });

  it('reads the empty and the load-failure texts, with sharing off', async () => {
    // An empty table loads without error but gives a card without content. This must read
    // differently from a failed load, which is tested next.
    p.assets.assets.set(CODEX_ASSETS.cn, await fixtureAsset(CODEX_ASSETS.cn, {}));
    const view = openPage();
    expect((await screen.findByTestId('card-empty')).textContent).toBe('还没有村庄数据，先去「村庄」页导入吧');
    expect(shareButton().disabled).toBe(true);
    view.unmount();
    // The loaded table has to be dropped here, so that the second page reads the replaced asset.
    resetCodexDatabase();
    p.assets.assets.set(CODEX_ASSETS.cn, 'AST2:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==');
    openPage();
    expect((await screen.findByTestId('card-empty')).textContent).toBe('图鉴数据加载失败，请退出重进或重装资源包');
    expect(shareButton().disabled).toBe(true);
  });

  it('opens a tile on the village region and comes back to its own region', async () => {
    // The database starts on cn while the village is on intl, so the region handed to the detail
    // page and the region to return to are different.
    await loadCodexDatabase('cn');
    openPage(village({ isCnServer: false }));
    await screen.findByTestId('codex-card');
    // The spy is set after the page's own first load, so the call it records comes from opening or
    // leaving the tile.
    const spy = vi.spyOn(codexDb, 'loadCodexDatabase');
    fireEvent.click(within(screen.getByTestId('codex-card')).getAllByTestId('card-tile')[1]);
    const route = appNavigator.routes.value.at(-1)!.render() as ReactElement<Record<string, unknown>>;
    expect(route.props).toEqual({ buildingId: '1000008', unitName: '加农炮', currentLevel: 20, server: 'intl' });
    // What the detail page does while open.
    await act(() => loadCodexDatabase('intl', true));
    expect(screen.getAllByTestId('card-section-title')).toHaveLength(2);
    // Popping the route lets the page's tile handler continue past its push, and that is what
    // reloads the remembered region.
    await act(async () => appNavigator.pop());
    await waitFor(() => expect(codexDatabase().region).toBe('cn'));
    expect(spy).toHaveBeenCalledWith('cn', true);
    expect(screen.getByTestId('codex-card')).toBeTruthy();
  });
});
