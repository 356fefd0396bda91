/*
 * Drives the settings map through real encryption over in-memory back ends and checks three
 * things: the value returned, the realm's shared diagnostics and the raw text left under
 * `settings`. Text is planted either through the realm's own preference handle or straight into
 * the backing data, which then needs a reload of the open handle before a read. Order matters in
 * the saving cases, because the failure flag set by one read decides whether the next unforced
 * save is accepted.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshRealm, readyRealm, type Realm } from '../../test/realm';

/**
 * Names the branch key-null, so it matches a refusal that follows a failed decryption and not one
 * that follows, say, parse-null.
 */
const REFUSED =
  '设置保存被拒绝：最近一次读取失败（settingsBranch=key-null），为避免用默认值覆盖用户设置，本次修改未落盘';

function printed(r: Realm, text: string): boolean {
  return r.p.console.lines.some((l) => l.includes(text));
}

/** Stores a settings text through this realm's own preference handle. */
async function put(r: Realm, text: string | Promise<string>) {
  // Taking a promise lets the rows pass the result of encryptForStorage or foreignEnc2 directly.
  const value = await text;
  await (await r.p.preferences.open()).setString('settings', value);
}

/**
 * The other realm has its own back ends and so its own key; the result is well-formed ENC2 text
 * that the realm under test cannot open.
 */
async function foreignEnc2(text: string) {
  return (await freshRealm()).enc.encryptForStorage(text);
}

describe('reading the settings map', () => {
  // In `stored`, the word 'defaults' stands for the default map, while null means
  // loadStoredSettings itself must answer null.
  type Row = { name: string; prepare: (r: Realm) => Promise<void>; branch: string; stored: unknown; failed: boolean };
  const rows: Row[] = [
    { name: 'nothing stored', prepare: async () => {}, branch: 'defaults', stored: 'defaults', failed: false },
    {
      name: 'a readable map',
      prepare: (r) => put(r, r.enc.encryptForStorage('{"themeMode":"dark"}')),
      branch: 'decrypt-ok',
      stored: { themeMode: 'dark' },
      failed: false,
    },
    {
      name: 'a store that cannot open',
      prepare: async (r) => void (r.p.prefs.openError = new Error('quota')),
      branch: 'init-failed',
      stored: 'defaults',
      failed: true,
    },
    {
      name: 'no storage key',
      prepare: (r) => put(r, foreignEnc2('{"a":1}')),
      branch: 'key-null',
      stored: null,
      failed: true,
    },
    {
      name: 'an ENC2 list',
      // Decryption and parsing both succeed here, but a list is not a map: the caller gets
      // defaults, yet the read still counts as failed, so an unforced save would be refused.
      prepare: (r) => put(r, r.enc.encryptForStorage('[1]')),
      branch: 'not-a-map',
      stored: 'defaults',
      failed: true,
    },
    {
      name: 'malformed JSON',
      prepare: (r) => put(r, r.enc.encryptForStorage('{"a":')),
      branch: 'parse-null',
      stored: null,
      failed: true,
    },
    {
      name: 'a legacy plain list',
      // Without the ENC2: prefix the text takes the legacy path, which throws on a list before
      // anything is rewritten. That is why this ends as parse-null and the encrypted list above as
      // not-a-map.
      prepare: (r) => put(r, '[1]'),
      branch: 'parse-null',
      stored: null,
      failed: true,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const r = await freshRealm();
    await row.prepare(r);
    const storage = r.store.getStorageService();
    const defaults = r.settings.defaultSettings();
    const stored = await r.settings.loadStoredSettings(storage);
    expect(stored).toEqual(row.stored === 'defaults' ? defaults : row.stored);
    expect(r.settings.settingsDiagnostics).toMatchObject({ settingsBranch: row.branch, settingsReadFailed: row.failed });
    // A second read must give the same result, except that getSettings turns null into a fresh
    // default map.
    expect(await r.settings.getSettings(storage)).toEqual(row.stored === null || row.stored === 'defaults' ? defaults : row.stored);
  });

  it('rewrites a plain JSON map as ENC2 and returns it without added defaults', async () => {
    const { r, storage } = await readyRealm();
    r.p.prefs.seed({ settings: '{"vibrationEnabled":false}' });
    await storage.preferences!.reload();
    expect(await r.settings.getSettings(storage)).toEqual({ vibrationEnabled: false });
    const text = r.p.prefs.data.get('settings') as string;
    expect(text.startsWith('ENC2:')).toBe(true);
    // Compact JSON survives the parse and stringify round trip unchanged, so the exact text can be
    // compared.
    expect(await r.enc.decryptStoredText(text)).toBe('{"vibrationEnabled":false}');
    expect(r.settings.settingsDiagnostics.settingsBranch).toBe('decrypt-ok');
  });
});

describe('saving the settings map', () => {
  it('refuses an unforced save after a failed read and writes a forced one', async () => {
    const { r, storage } = await readyRealm();
    const foreign = await foreignEnc2('{"themeMode":"light"}');
    r.p.prefs.seed({ settings: foreign });
    await storage.preferences!.reload();
    // This read sets settingsReadFailed; without it the unforced save below would go through.
    expect(await r.settings.loadStoredSettings(storage)).toBeNull();
    expect(await r.settings.saveSettings(storage, { themeMode: 'dark' })).toBe(false);
    expect(r.p.prefs.data.get('settings')).toBe(foreign);
    expect(printed(r, REFUSED)).toBe(true);

    expect(await r.settings.saveSettings(storage, { themeMode: 'dark' }, { force: true })).toBe(true);
    expect(await r.settings.getSettings(storage)).toEqual({ themeMode: 'dark' });
    // No force is needed any more: the successful forced write cleared the failure flag, and the
    // good read after it left it clear.
    expect(await r.settings.saveSettings(storage, { themeMode: 'system' })).toBe(true);
  });

  it('answers false and reloads when the preference store refuses the write', async () => {
    const { r, storage } = await readyRealm();
    r.p.prefs.refusedKeys.add('settings');
    const reload = vi.spyOn(storage.preferences!, 'reload');
    expect(await r.settings.saveSettings(storage, { a: 1 })).toBe(false);
    expect(reload).toHaveBeenCalledOnce();
    expect(printed(r, '设置写入未落盘：SharedPreferences.setString 返回 false')).toBe(true);
    expect(r.p.prefs.data.has('settings')).toBe(false);
  });

  it('throws when no storage key can be obtained', async () => {
    const r = await freshRealm();
    // Existing ENC2 data with no key in secure storage prevents a new key from being created, so
    // encryption throws before the store is written.
    r.p.prefs.seed({ villages: 'ENC2:AAAA:BBBB' });
    await expect(r.settings.saveSettings(r.store.getStorageService(), { a: 1 })).rejects.toThrow('Keystore不可用，无法加密数据');
  });

  it('refreshes a holder of cached settings', async () => {
    const { r, storage } = await readyRealm();
    await r.settings.saveSettings(storage, { notificationEnabled: false });
    const holder = { cachedSettings: null as Record<string, unknown> | null };
    await r.settings.reloadSettingsCache(holder);
    expect(holder.cachedSettings).toEqual({ notificationEnabled: false });
  });
});
