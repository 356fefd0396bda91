import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readyRealm } from '../../../test/realm';

const hooks = vi.hoisted(() => ({ messages: [] as string[] }));
vi.mock('../../lib/messageHost', async (original) => {
  const real = await original<typeof import('../../lib/messageHost')>();
  const note = (kind: string) => (text: string) => void hooks.messages.push(kind + ' ' + text);
  return { ...real, showFloatingError: note('error'), showSuccessToast: note('success'), showInfoToast: note('info') };
});
const flows = vi.hoisted(() => ({ aboutChecks: 0 }));
vi.mock('../../remote/updateFlows', () => ({ checkUpdateFromAbout: async () => void flows.aboutChecks++ }));

type Realm = Awaited<ReturnType<typeof readyRealm>>;
let realm: Realm;

beforeEach(async () => {
  realm = await readyRealm();
  hooks.messages = [];
  flows.aboutChecks = 0;
});
afterEach(() => cleanup());

async function storeSettings(map: Record<string, unknown>) {
  expect(await realm.r.settings.saveSettings(realm.storage, map)).toBe(true);
}

async function open() {
  const { AppServicesContext } = await import('../../ui/appServices');
  const { DialogHost } = await import('../../ui/DialogHost');
  const { AboutPage } = await import('./AboutPage');
  render(
    <AppServicesContext.Provider value={{ storage: realm.storage, webDav: null as never }}>
      <AboutPage />
      <DialogHost />
    </AppServicesContext.Provider>,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
}

const switchCards = () => [screen.queryByText('直接下载'), screen.queryByText('接收测试版本')].filter(Boolean).length;
const tapVersion = async (times: number) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByTestId('about-version'));
  await act(async () => {
    await new Promise((r) => setTimeout(r, 20));
  });
};
const stored = async () => realm.r.settings.getSettings(realm.storage);

describe('the developer unlock', () => {
  it('six taps do nothing, the seventh unlocks and is stored, an eighth shows nothing more', async () => {
    await open();
    expect(switchCards()).toBe(0);
    await tapVersion(6);
    expect(switchCards()).toBe(0);
    expect(hooks.messages).toEqual([]);
    await tapVersion(1);
    expect(switchCards()).toBe(2);
    expect(hooks.messages).toEqual(['success 开发者选项已解锁']);
    expect((await stored())['betaUnlocked']).toBe(true);
    await tapVersion(1);
    expect(hooks.messages).toHaveLength(1);
  });

  it('a stored unlock shows the cards at once and never the toast; only the boolean true counts', async () => {
    await storeSettings({ betaUnlocked: true, allowBeta: 'true', directDownload: 1 });
    await open();
    expect(switchCards()).toBe(2);
    expect((screen.getByTestId('switch-allowBeta') as HTMLInputElement).checked).toBe(false);
    expect((screen.getByTestId('switch-directDownload') as HTMLInputElement).checked).toBe(false);
    await tapVersion(8);
    expect(hooks.messages).toEqual([]);
  });

  it('a refused unlock save says so', async () => {
    await open();
    realm.r.p.prefs.refuseWrites = true;
    await tapVersion(7);
    expect(hooks.messages).toEqual(['error 设置读取失败，解锁状态未保存，请重启 App 后重试']);
  });
});

describe('the switches', () => {
  beforeEach(() => storeSettings({ betaUnlocked: true }));

  it('direct download shows its orange note while on and is stored', async () => {
    await open();
    const note = '从服务器直连下载，速度取决于你的网络状况；若下载缓慢可改用网盘。';
    expect(screen.queryByText(note)).toBeNull();
    fireEvent.click(screen.getByTestId('switch-directDownload'));
    await waitFor(async () => expect((await stored())['directDownload']).toBe(true));
    expect(screen.getByText(note).parentElement).toHaveStyle({ color: '#ef6c00' });
    fireEvent.click(screen.getByTestId('switch-directDownload'));
    expect(screen.queryByText(note)).toBeNull();
    await waitFor(async () => expect((await stored())['directDownload']).toBe(false));
  });

  it('a refused allowBeta save puts the switch back and says so; nothing else of the map is lost', async () => {
    await open();
    realm.r.p.prefs.refuseWrites = true;
    fireEvent.click(screen.getByTestId('switch-allowBeta'));
    await waitFor(() => expect(hooks.messages).toEqual(['error 设置读取失败，本次修改未保存，请重启 App 后重试']));
    expect((screen.getByTestId('switch-allowBeta') as HTMLInputElement).checked).toBe(false);
    expect(await stored()).toMatchObject({ betaUnlocked: true });
    expect((await stored())['allowBeta']).not.toBe(true);
  });

  it('two realms saving at once keep both keys', async () => {
    const page = await import('../../remote/aboutPage');
    const other = await readyRealm({ backends: realm.r.p });
    const otherAbout = await import('../../remote/aboutPage');
    await Promise.all([page.saveAboutSetting(realm.storage, 'allowBeta', true), otherAbout.saveAboutSetting(other.storage, 'directDownload', true)]);
    await realm.storage.preferences!.reload();
    const map = await stored();
    expect([map['betaUnlocked'], map['allowBeta'], map['directDownload']]).toEqual([true, true, true]);
  });
});

it('no keys stored: both switches off and hidden', async () => {
  await open();
  expect(switchCards()).toBe(0);
  const flags = await (await import('../../remote/aboutPage')).loadAboutSettings(realm.storage);
  expect(flags).toEqual({ allowBeta: false, directDownload: false, betaUnlocked: false });
});

describe('links', () => {
  it('a refused chat group copies the number; a refused tutorial logs, copies the link and says so', async () => {
    (await import('../../config/serverSettings')).serverSettings.chatGroupNumber = '12345678';
    await open();
    const urls = realm.r.p.urls;
    urls.open = async () => false;
    expect(screen.getByText('QQ反馈交流群').closest('button')!.textContent).toBe('QQ反馈交流群群号：12345678 · 点击加入');
    fireEvent.click(screen.getByText('QQ反馈交流群'));
    await waitFor(() => expect(hooks.messages).toEqual(['info 未检测到QQ，群号已复制，可手动搜索加入']));
    expect(await realm.r.p.clipboard.readText()).toBe('12345678');

    fireEvent.click(screen.getByText('B站（视频教程）'));
    await waitFor(() => expect(hooks.messages[1]).toBe('info 未检测到B站，链接已复制，可粘贴到浏览器打开'));
    const { aboutLinks } = await import('../../config/linkSettings');
    expect(await realm.r.p.clipboard.readText()).toBe(aboutLinks.bilibiliTutorialUrl);
    expect(realm.r.p.console.lines.some((l) => l.includes('打开B站教程链接失败: '))).toBe(true);

    hooks.messages = [];
    fireEvent.click(screen.getByText('访问官网'));
    fireEvent.click(screen.getByText('Supercell 玩家内容条款'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(hooks.messages).toEqual([]);
  });

  it('rows whose link the build does not name say 未配置, stay in place and cannot be tapped; the chat group with a number still copies it', async () => {
    // Modules are fresh in each realm: these settings last for this test only.
    (await import('../../config/siteSettings')).siteSettings.siteUrl = null;
    const { aboutLinks } = await import('../../config/linkSettings');
    aboutLinks.bilibiliTutorialUrl = null;
    aboutLinks.douyinTutorialUrl = null;
    aboutLinks.tutorialAuthorHandle = 'someone';
    (await import('../../config/supportLinks')).supportLinks.chatGroupInviteUrl = null;
    (await import('../../config/serverSettings')).serverSettings.chatGroupNumber = '12345678';
    await open();
    const rows = screen.getAllByRole('button').filter((b) => /访问官网|QQ反馈交流群|视频教程/.test(b.textContent ?? ''));
    expect(rows.map((b) => [b.textContent, b.hasAttribute('disabled'), b.getAttribute('aria-disabled')])).toEqual([
      ['访问官网未配置', true, 'true'],
      ['QQ反馈交流群群号：12345678 · 点击加入', false, null],
      ['B站（视频教程）@someone · 未配置', true, 'true'],
      ['抖音（视频教程）@someone · 未配置', true, 'true'],
    ]);
    for (const title of ['访问官网', 'B站（视频教程）', '抖音（视频教程）']) fireEvent.click(screen.getByText(title));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(hooks.messages).toEqual([]);
    expect(realm.r.p.clipboard.writes).toEqual([]);
    expect(realm.r.p.console.lines.filter((l) => l.includes('教程链接失败'))).toEqual([]);

    fireEvent.click(screen.getByText('QQ反馈交流群'));
    await waitFor(() => expect(hooks.messages).toEqual(['info 未检测到QQ，群号已复制，可手动搜索加入']));
    expect(realm.r.p.clipboard.writes).toEqual(['12345678']);
    expect(realm.r.p.urls.opened).toEqual([]);
  });

  it.each([
    ['no number, no invitation and no handle', null, null, null, ['QQ反馈交流群未配置', true], ['B站（视频教程）', false]],
    ['an invitation without a number', null, 'https://chat.example/join', null, ['QQ反馈交流群点击加入', false], ['B站（视频教程）', false]],
    ['a handle', null, null, 'someone', ['QQ反馈交流群未配置', true], ['B站（视频教程）@someone', false]],
  ])('with %s the rows show no made-up number or handle', async (_, number, invite, handle, chat, tutorial) => {
    (await import('../../config/serverSettings')).serverSettings.chatGroupNumber = number;
    (await import('../../config/supportLinks')).supportLinks.chatGroupInviteUrl = invite;
    (await import('../../config/linkSettings')).aboutLinks.tutorialAuthorHandle = handle;
    await open();
    const row = (title: string) => screen.getByText(title).closest('button')!;
    expect([row('QQ反馈交流群').textContent, row('QQ反馈交流群').hasAttribute('disabled')]).toEqual(chat);
    expect([row('B站（视频教程）').textContent, row('B站（视频教程）').hasAttribute('disabled')]).toEqual(tutorial);
    fireEvent.click(row('QQ反馈交流群'));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
    expect(realm.r.p.clipboard.writes).toEqual([]);
  });

  it('the tutorials and the policy open their https addresses; 检查更新 runs the about check', async () => {
    await open();
    fireEvent.click(screen.getByText('抖音（视频教程）'));
    fireEvent.click(screen.getByText('Supercell 玩家内容条款'));
    fireEvent.click(screen.getByRole('button', { name: '检查更新' }));
    await waitFor(() => expect(realm.r.p.urls.opened).toHaveLength(2));
    expect(realm.r.p.urls.opened[1]).toBe('https://supercell.com/en/fan-content-policy/');
    expect(flows.aboutChecks).toBe(1);
  });
});

it('the terms dialog has the six sections in order, states this build\'s storage, and closes with 我知道了', async () => {
  await open();
  fireEvent.click(screen.getByRole('button', { name: '服务条款与声明' }));
  const dialog = await screen.findByTestId('terms-dialog');
  expect(within(dialog).getAllByTestId('terms-section-title').map((t) => t.textContent)).toEqual([
    '一、版权与官方关系',
    '二、收益说明',
    '三、数据与隐私',
    '四、免责声明',
    '五、合规承诺',
    '六、联系方式',
  ]);
  const text = dialog.textContent ?? '';
  for (const part of ['#****', '约 180 KB', 'AES-GCM', '浏览器存储', '清除本站点的数据', 'Cloudflare', 'https://supercell.com/en/fan-content-policy/']) expect(text).toContain(part);
  expect(text).not.toContain('Keystore');
  fireEvent.click(within(dialog).getByRole('button', { name: '我知道了' }));
  await waitFor(() => expect(screen.queryByTestId('terms-dialog')).toBeNull());
});

it.each([
  ['12345678', '如有疑问，可加入 QQ 交流群（群号：12345678），或通过 App 内的「意见反馈」联系作者。'],
  [null, '如有疑问，可通过 App 内的「意见反馈」联系作者。'],
])('六、联系方式 of the terms with the group number %s', async (number, contact) => {
  (await import('../../config/serverSettings')).serverSettings.chatGroupNumber = number;
  const { termsSections } = await import('./TermsDialog');
  expect(termsSections().at(-1)).toEqual({ title: '六、联系方式', text: contact });
});
