import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyRealm } from '../../../test/realm';
import { logLines } from '../../../test/logCapture';
import { FACTORY_NOW_SECONDS, exportText, makeExport } from '../../../test/fixtures/exportFactory';
import type { FolderEntry } from '../../cloud/multistatus';

const hooks = vi.hoisted(() => ({ bars: [] as string[] }));
vi.mock('../../lib/messageHost', async (original) => {
  const real = await original<typeof import('../../lib/messageHost')>();
  const note = (kind: string) => (text: string) => hooks.bars.push(kind + ' ' + text);
  return {
    ...real,
    showFloatingSuccess: note('success'),
    showFloatingError: note('error'),
    showFloatingInfo: note('info'),
    showFloatingMessage: (text: string, icon: string) => note(icon)(text),
  };
});

const ASSET_DIR = join(import.meta.dirname, '../../../public/assets');
type Realm = Awaited<ReturnType<typeof readyRealm>>;
let realm: Realm;
let mods: {
  page: typeof import('./FolderSyncImportPage');
  store: typeof import('./folderSyncImportPage');
  services: typeof import('../../ui/appServices');
  host: typeof import('../../ui/DialogHost');
  theme: typeof import('../../ui/theme');
  records: typeof import('../../village/villageRecord');
};

/** A scripted client: a listing (or its error), files by name, and whether an account is set. */
function scriptedClient() {
  const client = {
    configured: true,
    listing: [] as FolderEntry[] | Error,
    files: new Map<string, string>(),
    downloads: [] as string[],
    isWebDavConfigured: async () => client.configured,
    listExportFolder: async () => {
      if (client.listing instanceof Error) throw client.listing;
      return client.listing;
    },
    downloadExportFile: async (name: string) => {
      client.downloads.push(name);
      const text = client.files.get(name);
      if (text === undefined) throw new Error('文件不存在（可能已被删除）');
      return text;
    },
  };
  return client;
}
let client: ReturnType<typeof scriptedClient>;

beforeEach(async () => {
  realm = await readyRealm();
  for (const name of readdirSync(ASSET_DIR)) realm.r.p.assets.assets.set(`assets/${name}`, readFileSync(join(ASSET_DIR, name), 'utf8'));
  realm.r.p.clock.setNow(FACTORY_NOW_SECONDS * 1000 + 60_000);
  mods = {
    page: await import('./FolderSyncImportPage'),
    store: await import('./folderSyncImportPage'),
    services: await import('../../ui/appServices'),
    host: await import('../../ui/DialogHost'),
    theme: await import('../../ui/theme'),
    records: await import('../../village/villageRecord'),
  };
  (await import('../../ui/backStack')).resetBackStack();
  client = scriptedClient();
  hooks.bars = [];
});

afterEach(() => cleanup());

const entry = (name: string, size = '100', modified = 'Mon, 21 Dec 2026 23:18:48 GMT'): FolderEntry => ({ name, size, modified });
const lines = () => logLines(realm.r.p);
const storedTags = async () => ((await realm.r.village.readVillages(realm.storage)) ?? []).map((v) => v.playerTag);

async function open() {
  const { AppServicesContext } = mods.services;
  render(
    <ThemeProvider theme={mods.theme.buildAppTheme(0xff4caf50, false)}>
      <AppServicesContext.Provider value={{ storage: realm.storage, webDav: client as never }}>
        <mods.page.FolderSyncImportPage />
        <mods.host.DialogHost />
      </AppServicesContext.Provider>
    </ThemeProvider>,
  );
  await waitFor(() => expect(screen.queryByLabelText('加载中')).toBeNull());
}

const rows = () => screen.getAllByTestId('folder-entry');
const rowOf = (title: string) => within(rows().find((r) => within(r).queryByText(title) !== null)!);

async function importRow(title: string, answer = '导入') {
  fireEvent.click(rowOf(title).getByRole('button'));
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

describe('the listing', () => {
  it('matches files to stored villages by tag, whatever the case', async () => {
    await realm.r.village.saveVillages(realm.storage, [
      mods.records.villageFromJson({ id: 'a', name: '旧名', playerTag: '#ABC123' }),
      mods.records.villageFromJson({ id: 'b', name: '新名', playerTag: 'abc123' }),
    ]);
    client.listing = [entry('abc123.json', '1048576'), entry('ABC.JSON', '', '')];
    await open();
    expect(rowOf('#abc123').getByRole('button').textContent).toBe('更新');
    expect(rowOf('#abc123').getByText('1.0 MB · 2026-12-22 07:18 · 本地：新名')).toBeTruthy();
    expect(rowOf('#ABC').getByRole('button').textContent).toBe('导入');
    expect(rowOf('#ABC').getByText('Morrowlark存档')).toBeTruthy();
  });

  it('shows a listing error with 重试 and the help, and an empty folder', async () => {
    client.listing = new Error('坚果云账号或应用密码错误');
    await open();
    expect(screen.getByRole('alert').textContent).toBe('坚果云账号或应用密码错误');
    expect(screen.getByText(/推送成功这里就会出现条目。$/)).toBeTruthy();
    expect(screen.getByText(/^这里读的是坚果云上的「Kestrow\/Morrowlark\/」目录。/).textContent).toContain('/api/coc、账号填坚果云邮箱与应用密码');
    client.listing = [];
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('还没有收到任何账号');
  });

  it('names only the folder in a build without the app server: there is no address to push to', async () => {
    client.listing = new Error('坚果云账号或应用密码错误');
    (await import('../../config/serverSettings')).serverSettings.serverBaseUrl = null;
    await open();
    expect(screen.getByText(/^这里读的是坚果云上的「Kestrow\/Morrowlark\/」目录。/).textContent).toBe('这里读的是坚果云上的「Kestrow/Morrowlark/」目录。');
  });
});

describe('transport failures', () => {
  const refused = 'SocketException: Connection refused';
  const sync = () => fireEvent.click(screen.getByRole('button', { name: '同步（下载并导入有变化的账号）' }));

  it('shows them in Chinese in the error view, after an import and after a forced sync', async () => {
    client.listing = new Error(refused);
    await open();
    expect(screen.getByRole('alert').textContent).toBe('网络连接异常: 连接被拒绝');

    client.listing = [entry('TEST07.json')];
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await screen.findByText('#TEST07');
    client.downloadExportFile = async () => {
      throw new Error('TimeoutException: Connection timed out');
    };
    await importRow('#TEST07');
    await waitFor(() => expect(hooks.bars).toEqual(['error 请求超时: 连接超时']));

    client.listing = new Error('Bad gateway');
    sync();
    await waitFor(() => expect(hooks.bars).toEqual(['error 请求超时: 连接超时', 'error 网关错误']));
    // The run log keeps the wording it was given.
    expect(lines()).toContain('[warn] Morrowlark自动同步: 列目录失败 Bad gateway');
  });
});

describe('importing one account', () => {
  it('asks, imports and plans the reminders, without a folder-sync mark', async () => {
    client.listing = [entry('TEST07.json'), entry('x.json')];
    client.files.set('TEST07.json', exportText(makeExport({ seed: 7, tag: '#TEST07', upgradingShare: 0.3 })));
    await open();
    await importRow('#TEST07', '取消');
    expect(client.downloads).toEqual([]);

    await importRow('#TEST07');
    await waitFor(() => expect(hooks.bars).toEqual(['success 已导入「#TEST07」']));
    expect(await storedTags()).toEqual(['#TEST07']);
    await waitFor(() => expect(rowOf('#TEST07').getByRole('button').textContent).toBe('更新'));
    const stored = (await realm.r.village.readVillages(realm.storage))![0];
    expect([...realm.r.p.notificationTable.pending.values()].some((n) => (n.payload ?? '').startsWith(stored.id + '|'))).toBe(true);
    expect(realm.storage.preferences!.getString('coc_sync_seen')).toBeNull();
    expect(lines().some((l) => /^\[info\] Morrowlark导入成功: #\*\*\*\*, \d+本, \d+项升级中$/.test(l))).toBe(true);
  });

  it('keeps every row button disabled during an import', async () => {
    client.listing = [entry('TEST07.json'), entry('TEST08.json')];
    let release: (text: string) => void = () => {};
    client.downloadExportFile = (name: string) => {
      client.downloads.push(name);
      return new Promise((r) => (release = r));
    };
    await open();
    await importRow('#TEST07');
    await waitFor(() => expect(screen.getByLabelText('导入中')).toBeTruthy());
    expect((rowOf('#TEST08').getByRole('button') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release('{"hello":"world"}'));
    await waitFor(() => expect(hooks.bars).toEqual(['error 解析失败：未识别到部落冲突村庄数据']));
    expect((rowOf('#TEST08').getByRole('button') as HTMLButtonElement).disabled).toBe(false);
  });

  it('refuses a file too large to download with the parser\'s own text', async () => {
    const { ExportTooLargeError } = await import('../../cloud/webDavRequests');
    client.listing = [entry('TEST07.json', '60000000')];
    const asked: [string, string | undefined][] = [];
    client.downloadExportFile = async (name: string, listedSize?: string) => {
      asked.push([name, listedSize]);
      throw new ExportTooLargeError();
    };
    await open();
    await importRow('#TEST07');
    await waitFor(() => expect(hooks.bars).toEqual(['error 解析失败：数据过大，请检查']));
    expect(asked).toEqual([['TEST07.json', '60000000']]);
    expect(await storedTags()).toEqual([]);
  });

  it('says when the store refuses the village', async () => {
    client.listing = [entry('TEST07.json')];
    client.files.set('TEST07.json', exportText(makeExport({ seed: 7, tag: '#TEST07' })));
    mods.store.folderImportDeps.addVillage = async () => false;
    try {
      await open();
      await importRow('#TEST07');
      await waitFor(() => expect(hooks.bars).toEqual(['error 本地写入失败（数据读取异常，请重启 App 后重试）']));
      expect(lines()).toContain('[error] Morrowlark导入失败：addVillage 返回 false（解密失败或数据异常）');
    } finally {
      mods.store.folderImportDeps.addVillage = (await import('../../village/villageStore')).addVillage;
    }
  });

  it('still plans the reminders and finishes the import when the potion step throws', async () => {
    client.listing = [entry('TEST07.json')];
    client.files.set('TEST07.json', exportText(makeExport({ seed: 7, tag: '#TEST07', upgradingShare: 0.3 })));
    const deps = mods.store.folderImportDeps;
    const saved = deps.syncBoostsFromImport;
    deps.syncBoostsFromImport = async () => {
      throw new Error('boom');
    };
    try {
      await open();
      await importRow('#TEST07');
      await waitFor(() => expect(hooks.bars).toEqual(['success 已导入「#TEST07」']));
    } finally {
      deps.syncBoostsFromImport = saved;
    }
    const stored = (await realm.r.village.readVillages(realm.storage))![0];
    expect([...realm.r.p.notificationTable.pending.values()].some((n) => (n.payload ?? '').startsWith(stored.id + '|'))).toBe(true);
    expect(lines()).toContain('[warn] Morrowlark导入后置处理异常（村庄已保存，药水/通知可能未更新）: boom');
  });
});

describe('the sync button', () => {
  const sync = () => fireEvent.click(screen.getByRole('button', { name: '同步（下载并导入有变化的账号）' }));

  const ran = { stored: 0, failed: 0, unwritten: 0, error: null, skipped: false };
  it.each([
    ['unconfigured', null, 'info 还没配置 WebDAV，先在「WebDAV 备份」里填坚果云账号'],
    ['two stored', { ...ran, stored: 2 }, 'success 已同步 2 个村庄'],
    ['nothing new', ran, 'info 已是最新，没有需要导入的账号'],
    ['every download failed', { ...ran, failed: 3 }, 'error 3 个文件下载或解析失败'],
    ['some downloads failed', { ...ran, stored: 2, failed: 1 }, 'warning 已同步 2 个村庄，1 个文件下载或解析失败'],
    ['the batch write failed', { ...ran, unwritten: 2 }, 'error 本地写入失败，2 个村庄未入库（数据读取异常，请重启 App 后重试）'],
    ['the batch write failed and a download too', { ...ran, unwritten: 2, failed: 1 }, 'error 本地写入失败，2 个村庄未入库（数据读取异常，请重启 App 后重试）；1 个文件下载或解析失败'],
    ['an unexpected error', { ...ran, error: '同步失败：SocketException: Connection refused' }, 'error 同步失败：网络连接异常: 连接被拒绝'],
  ] as const)('%s', async (_label, outcome, bar) => {
    const runs: boolean[] = [];
    const deps = mods.store.folderImportDeps;
    const saved = deps.runFolderSync;
    deps.runFolderSync = async (_s, _w, o) => {
      runs.push(o?.force === true);
      return outcome ?? ran;
    };
    client.configured = outcome !== null;
    try {
      await open();
      sync();
      await waitFor(() => expect(hooks.bars).toEqual([bar]));
    } finally {
      deps.runFolderSync = saved;
    }
    expect(runs).toEqual(outcome === null ? [] : [true]);
  });

  it('joins the automatic run that goes when tapped, and shows that run\'s outcome', async () => {
    client.listing = [entry('TEST07.json'), entry('TEST08.json')];
    client.files.set('TEST07.json', exportText(makeExport({ seed: 7, tag: '#TEST07' })));
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const download = client.downloadExportFile;
    let asked = 0;
    client.downloadExportFile = async (name: string) => {
      asked++;
      await held;
      return download(name);
    };
    await open();
    const folderSync = await import('../../cloud/folderSync');
    const automatic = folderSync.runFolderSyncWithToast({ isShown: () => true, storage: realm.storage, webDav: client as never });
    // The automatic run waits on its downloads.
    await waitFor(() => expect(asked).toBe(2));
    sync();
    await waitFor(() => expect(screen.getByRole('button', { name: '同步（下载并导入有变化的账号）' }).hasAttribute('disabled')).toBe(true));
    await act(async () => {
      release();
      await automatic;
    });
    // The automatic run keeps its own once-a-day message; the tap shows the whole outcome.
    await waitFor(() => expect(hooks.bars.sort()).toEqual(['success 已从Morrowlark更新 1 个村庄', 'warning 已同步 1 个村庄，1 个文件下载或解析失败']));
    // One run: each file was asked for once.
    expect(client.downloads.sort()).toEqual(['TEST07.json', 'TEST08.json']);
    expect(await storedTags()).toContain('#TEST07');
  });

  it('shows the listing failure of the forced run at once, without claiming that nothing was new', async () => {
    client.listing = [];
    await open();
    client.listing = new Error('坚果云账号或应用密码错误');
    sync();
    await waitFor(() => expect(hooks.bars).toEqual(['error 坚果云账号或应用密码错误']));
    // The list keeps what it showed; no reload ran after the failure.
    expect(screen.getByText('还没有收到任何账号')).toBeTruthy();
    expect(lines()).toContain('[warn] Morrowlark自动同步: 列目录失败 坚果云账号或应用密码错误');
  });
});
