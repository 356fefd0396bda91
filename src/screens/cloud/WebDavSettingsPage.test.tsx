import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyRealm } from '../../../test/realm';
import { logLines } from '../../../test/logCapture';

const hooks = vi.hoisted(() => ({ bars: [] as string[] }));
vi.mock('../../lib/messageHost', async (original) => {
  const real = await original<typeof import('../../lib/messageHost')>();
  const note = (kind: string) => (text: string) => hooks.bars.push(kind + ' ' + text);
  return { ...real, showFloatingSuccess: note('success'), showFloatingError: note('error'), showFloatingInfo: note('info') };
});

type Realm = Awaited<ReturnType<typeof readyRealm>>;
let realm: Realm;
let mods: {
  page: typeof import('./WebDavSettingsPage');
  services: typeof import('../../ui/appServices');
  host: typeof import('../../ui/DialogHost');
  theme: typeof import('../../ui/theme');
  dialogs: typeof import('../../ui/dialogs');
  config: typeof import('../../cloud/webDavConfig');
  runtime: typeof import('../../cloud/cloudRuntime');
  texts: typeof import('../../storage/displaySettings');
  service: typeof import('../../cloud/webDavBackupService');
};

beforeEach(async () => {
  realm = await readyRealm();
  mods = {
    page: await import('./WebDavSettingsPage'),
    services: await import('../../ui/appServices'),
    host: await import('../../ui/DialogHost'),
    theme: await import('../../ui/theme'),
    dialogs: await import('../../ui/dialogs'),
    config: await import('../../cloud/webDavConfig'),
    runtime: await import('../../cloud/cloudRuntime'),
    texts: await import('../../storage/displaySettings'),
    service: await import('../../cloud/webDavBackupService'),
  };
  (await import('../../ui/backStack')).resetBackStack();
  hooks.bars = [];
});

afterEach(() => cleanup());

const prefs = () => realm.storage.preferences!;
const secure = () => realm.r.p.secure;
const http = () => realm.r.p.http;
const lines = () => logLines(realm.r.p);

async function storeAccount(url = 'https://h/dav/', username = 'u', password: string | null = 'p') {
  await mods.config.saveWebDavConfig(realm.storage, { url, username });
  if (password !== null) await secure().write('webdav_password_v2', password);
}

async function open() {
  const { AppServicesContext } = mods.services;
  const services = { storage: realm.storage, webDav: new mods.service.WebDavBackupService(realm.storage) };
  render(
    <ThemeProvider theme={mods.theme.buildAppTheme(0xff4caf50, false)}>
      <AppServicesContext.Provider value={services}>
        <mods.page.WebDavSettingsPage />
        <mods.host.DialogHost />
      </AppServicesContext.Provider>
    </ThemeProvider>,
  );
  await screen.findByText('首页下拉自动同步');
}

const sheet = () => within(screen.getByTestId('webdav-config-sheet'));
const button = (name: string) => screen.getByRole('button', { name });
async function openSheet() {
  fireEvent.click(screen.getByTestId('webdav-config-row'));
  await screen.findByTestId('webdav-config-sheet');
}
function type(label: string, text: string) {
  fireEvent.change(sheet().getByLabelText(label), { target: { value: text } });
}
async function sheetSays(text: string) {
  await waitFor(() => expect(sheet().getByRole('status').textContent).toBe(text));
}
async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
  });
}
/** Answers the dialog on top: its confirm or cancel button. */
async function answerDialog(choice: string) {
  const dialog = await screen.findByRole('dialog');
  fireEvent.click(within(dialog).getByRole('button', { name: choice }));
}

describe('loading the page', () => {
  it('shows a spinner, then the stored account, the switch and the configured row', async () => {
    await storeAccount('https://h/dav/', 'u', 'pw');
    await realm.r.settings.saveSettings(realm.storage, { ...realm.r.settings.defaultSettings(), webdavAutoSync: true });
    const { AppServicesContext } = mods.services;
    render(
      <AppServicesContext.Provider value={{ storage: realm.storage, webDav: new mods.service.WebDavBackupService(realm.storage) }}>
        <mods.page.WebDavSettingsPage />
      </AppServicesContext.Provider>,
    );
    expect(screen.getByLabelText('加载中')).toBeTruthy();
    await screen.findByText('已配置');
    expect(screen.getByText('https://h/dav/')).toBeTruthy();
    expect((screen.getByLabelText('首页下拉自动同步') as HTMLInputElement).checked).toBe(true);
    expect(mods.runtime.cloudRuntime.autoSyncEnabled()).toBe(true);
    expect(screen.getByTestId('webdav-config-icon').getAttribute('style') ?? '').not.toContain('disabled');
    expect(button('同步')).toBeTruthy();
    cleanup();
    await open();
    await openSheet();
    expect([sheet().getByLabelText('服务器地址'), sheet().getByLabelText('账号'), sheet().getByLabelText('密码（应用密码）')].map((e) => (e as HTMLInputElement).value)).toEqual(['https://h/dav/', 'u', 'pw']);
    expect((sheet().getByLabelText('密码（应用密码）') as HTMLInputElement).type).toBe('password');
  });

  it.each([
    ['nothing stored', null, '未配置', '点击配置 WebDAV 备份', '未配置，去配置'],
    ['no password', 'none', '已配置', 'https://h/dav/', '同步'],
    ['an address with userinfo', 'userinfo', '已配置', 'https://***@h/dav/', '同步'],
  ] as const)('%s', async (_label, stored, title, subtitle, action) => {
    if (stored === 'none') await storeAccount('https://h/dav/', 'u', null);
    if (stored === 'userinfo') await storeAccount('https://a:b@h/dav/');
    await open();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
    expect(button(action)).toBeTruthy();
  });
});

describe('saving the account', () => {
  it.each([
    ['http://h', 'WebDAV 地址必须以 https:// 开头'],
    ['HTTPS://h', 'WebDAV 地址必须以 https:// 开头'],
    ['https://a:b@h/', 'WebDAV 地址不能包含账号或密码'],
  ])('refuses %s', async (address, text) => {
    await open();
    await openSheet();
    type('服务器地址', address);
    fireEvent.click(sheet().getByRole('button', { name: '保存配置' }));
    await sheetSays(text);
    expect(await mods.config.loadWebDavConfig(realm.storage)).toBeNull();
  });

  it('stores the trimmed address and the password as typed, then closes the sheet', async () => {
    await open();
    await openSheet();
    type('服务器地址', ' https://h/dav ');
    type('账号', ' u ');
    type('密码（应用密码）', ' p ');
    fireEvent.click(sheet().getByRole('button', { name: '保存配置' }));
    await waitFor(() => expect(screen.queryByTestId('webdav-config-sheet')).toBeNull());
    expect(hooks.bars).toEqual(['success 配置已保存']);
    expect(await mods.config.loadWebDavConfig(realm.storage)).toEqual({ url: 'https://h/dav', username: 'u' });
    expect(secure().data.get('webdav_password_v2')).toBe(' p ');
    expect(screen.getByText('已配置')).toBeTruthy();
  });

  it('deletes the password when the field is empty; a backup then says what is missing', async () => {
    await storeAccount();
    await open();
    await openSheet();
    type('密码（应用密码）', '');
    fireEvent.click(sheet().getByRole('button', { name: '保存配置' }));
    await waitFor(() => expect(hooks.bars).toEqual(['success 配置已保存']));
    expect(secure().data.has('webdav_password_v2')).toBe(false);
    expect(screen.getByText('已配置')).toBeTruthy();
    await openSheet();
    fireEvent.click(sheet().getByRole('button', { name: '备份到云端' }));
    await sheetSays('备份失败：还没有配置 WebDAV');
  });

  it.each([
    ['refused', undefined, '备份失败：网络异常：网络连接异常: 连接被拒绝'],
    ['timeout', 'TimeoutException: Connection timed out', '备份失败：网络异常：请求超时: 连接超时'],
    ['other', 'Bad gateway', '备份失败：网络异常：网关错误'],
  ] as const)('says a %s backup in Chinese on the sheet', async (fail, message, text) => {
    await storeAccount();
    await realm.r.village.saveVillages(realm.storage, [(await import('../../village/villageRecord')).villageFromJson({ id: 'a', name: '甲' })]);
    http().handler = (req) => (req.method === 'PUT' ? { fail, ...(message === undefined ? {} : { message }) } : { status: 201 });
    await open();
    await openSheet();
    fireEvent.click(sheet().getByRole('button', { name: '备份到云端' }));
    await sheetSays(text);
  });

  it('keeps the stored account when the password cannot be written', async () => {
    await storeAccount('https://old/');
    await open();
    await openSheet();
    secure().writeError = new Error('keystore');
    type('服务器地址', 'https://new/');
    fireEvent.click(sheet().getByRole('button', { name: '保存配置' }));
    await sheetSays('密码保存失败（系统密钥库不可用），请重试');
    expect((await mods.config.loadWebDavConfig(realm.storage))?.url).toBe('https://old/');
  });

  it('reports a refused account write', async () => {
    await open();
    await openSheet();
    realm.r.p.prefs.refusedKeys.add('webdav_config');
    type('服务器地址', 'https://h/');
    type('密码（应用密码）', 'p');
    fireEvent.click(sheet().getByRole('button', { name: '保存配置' }));
    await waitFor(() => expect(sheet().getByRole('status').textContent).toMatch(/^配置保存失败：/));
    expect(lines().some((l) => l.startsWith('[error] WebDAV 配置保存失败: '))).toBe(true);
    expect(hooks.bars).toEqual([]);
  });
});

describe('the connection test', () => {
  it('says whether it worked, disabled while it runs, and nothing once the sheet is closed', async () => {
    await open();
    await openSheet();
    let answer: (status: number) => void = () => {};
    http().handler = () => new Promise((resolve) => (answer = (status) => resolve({ status, body: '' })));
    type('服务器地址', 'https://h/');
    fireEvent.click(sheet().getByRole('button', { name: '测试连接' }));
    await waitFor(() => expect((sheet().getByRole('button', { name: '测试中...' }) as HTMLButtonElement).disabled).toBe(true));
    await act(async () => answer(207));
    await sheetSays('连接成功，可以保存配置');
    fireEvent.click(sheet().getByRole('button', { name: '测试连接' }));
    await act(async () => answer(401));
    await sheetSays('连接失败：请检查服务器地址、账号与应用密码');

    fireEvent.click(sheet().getByRole('button', { name: '测试连接' }));
    await settle();
    act(() => mods.dialogs.dismissAllOverlays());
    await waitFor(() => expect(screen.queryByTestId('webdav-config-sheet')).toBeNull());
    await act(async () => answer(207));
    await openSheet();
    expect(sheet().queryByRole('status')).toBeNull();
  });
});

describe('the switch', () => {
  it('saves, or flips back when the settings cannot be saved', async () => {
    await open();
    const toggle = () => screen.getByLabelText('首页下拉自动同步') as HTMLInputElement;
    fireEvent.click(toggle());
    await waitFor(() => expect(hooks.bars).toEqual(['success 已开启：首页下拉自动同步']));
    expect((await realm.r.settings.getSettings(realm.storage)).webdavAutoSync).toBe(true);
    fireEvent.click(toggle());
    await waitFor(() => expect(hooks.bars).toContain('success 已关闭：首页下拉自动同步'));

    realm.r.p.prefs.seed({ settings: 'ENC2:broken' });
    await prefs().reload();
    fireEvent.click(toggle());
    await waitFor(() => expect(hooks.bars).toContain('error 设置保存失败，开关已还原'));
    expect(toggle().checked).toBe(false);
    expect(mods.runtime.cloudRuntime.autoSyncEnabled()).toBe(false);
  });
});

describe('clearing the account', () => {
  it.each([
    ['', '配置已清除'],
    ['failing', '配置已清除，但系统密钥库里的旧密码没删掉，请重启后再试'],
  ])('password delete %s', async (failing, text) => {
    await storeAccount();
    await realm.r.settings.saveSettings(realm.storage, { ...realm.r.settings.defaultSettings(), webdavAutoSync: true });
    await open();
    await openSheet();
    if (failing) secure().deleteError = new Error('keystore');
    fireEvent.click(sheet().getByRole('button', { name: '清除配置' }));
    await sheetSays(text);
    expect(prefs().getString('webdav_config')).toBeNull();
    if (!failing) expect(secure().data.has('webdav_password_v2')).toBe(false);
    expect((sheet().getByLabelText('服务器地址') as HTMLInputElement).value).toBe('');
    expect((screen.getByLabelText('首页下拉自动同步') as HTMLInputElement).checked).toBe(true);
  });
});

describe('the cloud actions', () => {
  it('asks for an account first', async () => {
    await open();
    fireEvent.click(button('未配置，去配置'));
    await screen.findByTestId('webdav-config-sheet');
    expect(hooks.bars).toEqual(['info 请先配置 WebDAV']);
  });

  it('offers the snapshot only when there is one, in the clock format of the settings', async () => {
    await storeAccount();
    await open();
    fireEvent.click(button('同步'));
    const actions = within(await screen.findByTestId('cloud-action-sheet'));
    expect(actions.getByText('暂无快照（每次从云端恢复前会自动生成）')).toBeTruthy();
    expect((actions.getByText('从本地快照恢复').closest('button') as HTMLButtonElement).disabled).toBe(true);
    act(() => mods.dialogs.dismissAllOverlays());
    await waitFor(() => expect(screen.queryByTestId('cloud-action-sheet')).toBeNull());

    const snaps = await import('../../cloud/restoreSnapshots');
    const dir = (await snaps.snapshotDirectory())!;
    await realm.r.p.files.writeText(dir + '/before_restore_2026-12-21T23-18-00-000.enc', 'x');
    await realm.r.p.files.setMtime(dir + '/before_restore_2026-12-21T23-18-00-000.enc', new Date(2026, 11, 21, 23, 18).getTime());
    for (const [twelve, text] of [
      [false, '用 2026-12-21 23:18 的快照覆盖本机数据'],
      [true, '用 2026-12-21 11:18 下午 的快照覆盖本机数据'],
    ] as const) {
      mods.texts.displaySettings.use12HourClock = twelve;
      fireEvent.click(button('同步'));
      const sheetRows = within(await screen.findByTestId('cloud-action-sheet'));
      expect(sheetRows.getByText(text)).toBeTruthy();
      expect((sheetRows.getByText('从本地快照恢复').closest('button') as HTMLButtonElement).disabled).toBe(false);
      act(() => mods.dialogs.dismissAllOverlays());
      await waitFor(() => expect(screen.queryByTestId('cloud-action-sheet')).toBeNull());
    }
    mods.texts.displaySettings.use12HourClock = false;
  });

  it('backs up from the action sheet and says how it went', async () => {
    await storeAccount();
    await realm.r.village.saveVillages(realm.storage, [(await import('../../village/villageRecord')).villageFromJson({ id: 'a', name: '甲' })]);
    await open();
    for (const [status, bar] of [
      [201, 'success 已备份到云端'],
      [500, 'error 备份失败'],
    ] as const) {
      http().handler = (req) => ({ status: req.method === 'PUT' ? status : 201 });
      fireEvent.click(button('同步'));
      fireEvent.click(within(await screen.findByTestId('cloud-action-sheet')).getByText('备份到云端'));
      await waitFor(() => expect(hooks.bars.at(-1)).toBe(bar));
    }
  });

  it('shows the dialogs with their texts and restores from the cloud and from a snapshot', async () => {
    await storeAccount();
    await realm.r.village.saveVillages(realm.storage, [(await import('../../village/villageRecord')).villageFromJson({ id: 'a', name: '甲' })]);
    await prefs().setString('_lastBackupAt', '2026-01-01T00:00:00.000');
    const doc = (exportedAt: string) => JSON.stringify({ villages: [{ id: 'c1' }, { id: 'c2' }], settings: { themeMode: 'dark' }, exportedAt });
    let body = doc('2025-01-01T00:00:00.000');
    http().handler = (req) => (req.method === 'GET' ? { status: 200, body } : { status: 201 });
    const themes: unknown[] = [];
    mods.runtime.installCloudRuntime({ setThemeMode: (t) => void themes.push(t) });
    await open();

    fireEvent.click(screen.getByLabelText('使用说明'));
    const help = await screen.findByRole('dialog');
    expect(within(help).getByText('WebDAV 备份')).toBeTruthy();
    expect(help.textContent).toContain((await import('./webDavSettingsPage')).HELP_MESSAGE);
    fireEvent.click(within(help).getByRole('button', { name: '知道了' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Older than the last backup: the guard refuses, with no reason.
    fireEvent.click(button('同步'));
    fireEvent.click(within(await screen.findByTestId('cloud-action-sheet')).getByText('从云端恢复'));
    const confirm = await screen.findByRole('dialog');
    expect(within(confirm).getByText('从云端恢复？')).toBeTruthy();
    expect(confirm.textContent).toContain('会用云端备份**整库覆盖**本机的全部村庄与设置，覆盖后无法撤销。');
    await answerDialog('覆盖并恢复');
    await waitFor(() => expect(hooks.bars.at(-1)).toBe('error 恢复失败'));

    body = doc('2026-06-01T00:00:00.000');
    await openSheet();
    fireEvent.click(sheet().getByRole('button', { name: '从云端恢复' }));
    await answerDialog('覆盖并恢复');
    await sheetSays('恢复成功，共2条');
    expect(themes).toEqual(['dark']);
    act(() => mods.dialogs.dismissAllOverlays());
    await waitFor(() => expect(screen.queryByTestId('webdav-config-sheet')).toBeNull());

    fireEvent.click(button('同步'));
    const rows = within(await screen.findByTestId('cloud-action-sheet'));
    fireEvent.click(rows.getByText('从本地快照恢复'));
    const snapConfirm = await screen.findByRole('dialog');
    expect(within(snapConfirm).getByText('从本地快照恢复？')).toBeTruthy();
    expect(snapConfirm.textContent).toContain('会用**本机最新那份快照**整库覆盖当前数据（含设置），覆盖后无法撤销。');
    await answerDialog('覆盖并恢复');
    await waitFor(() => expect(hooks.bars.at(-1)).toBe('success 已从快照恢复，共1条'));
    expect(((await realm.r.village.readVillages(realm.storage)) ?? []).map((v) => v.id)).toEqual(['a']);
  });

  it('the switch shows the restored value after a cloud restore and after a snapshot restore', async () => {
    await storeAccount();
    await realm.r.village.saveVillages(realm.storage, [(await import('../../village/villageRecord')).villageFromJson({ id: 'a', name: '甲' })]);
    const body = JSON.stringify({ villages: [{ id: 'c1' }], settings: { webdavAutoSync: true }, exportedAt: '2026-06-01T00:00:00.000' });
    http().handler = (req) => (req.method === 'GET' ? { status: 200, body } : { status: 201 });
    await open();
    const toggle = () => screen.getByLabelText('首页下拉自动同步') as HTMLInputElement;
    expect(toggle().checked).toBe(false);

    fireEvent.click(button('同步'));
    fireEvent.click(within(await screen.findByTestId('cloud-action-sheet')).getByText('从云端恢复'));
    await answerDialog('覆盖并恢复');
    await waitFor(() => expect(hooks.bars.at(-1)).toBe('success 恢复成功，共1条'));
    await waitFor(() => expect(toggle().checked).toBe(true));
    expect(mods.runtime.cloudRuntime.autoSyncEnabled()).toBe(true);

    // The snapshot taken before that restore holds the switch off.
    fireEvent.click(button('同步'));
    fireEvent.click(within(await screen.findByTestId('cloud-action-sheet')).getByText('从本地快照恢复'));
    await answerDialog('覆盖并恢复');
    await waitFor(() => expect(hooks.bars.at(-1)).toBe('success 已从快照恢复，共1条'));
    await waitFor(() => expect(toggle().checked).toBe(false));
    expect(mods.runtime.cloudRuntime.autoSyncEnabled()).toBe(false);
  });

  it('says the snapshot restore failed without a reason', async () => {
    await storeAccount();
    await open();
    const snaps = await import('../../cloud/restoreSnapshots');
    const dir = (await snaps.snapshotDirectory())!;
    await realm.r.p.files.writeText(dir + '/before_restore_x.json', JSON.stringify({ villages: [] }));
    fireEvent.click(button('同步'));
    fireEvent.click(within(await screen.findByTestId('cloud-action-sheet')).getByText('从本地快照恢复'));
    await answerDialog('覆盖并恢复');
    await waitFor(() => expect(hooks.bars.at(-1)).toBe('error 备份里没有村庄数据'));
  });
});
