/*
 * Drives `restoreVillagesFromBackup` on a store kept in test preferences and checks both its
 * answer and what ended up stored. Entries go in raw through `put`, the restore runs on a JSON
 * text, and `plain` decrypts what was written. Refusals are judged on the whole preference map,
 * and warnings are found by a fragment of their text.
 */
import { describe, expect, it } from 'vitest';
import { readyRealm } from '../../test/realm';

async function openStore() {
  const { r, storage } = await readyRealm();
  const backup = await import('./backupDocument');
  // Seeding goes past the store, so the reload has to follow for `storage.preferences` to see the
  // new entries.
  const put = async (values: Record<string, string>) => {
    r.p.prefs.seed(values);
    await storage.preferences!.reload();
  };
  const plain = async (key: string) => r.enc.decryptStoredText(r.p.prefs.data.get(key) as string);
  const logged = (text: string) => r.p.console.lines.some((l) => l.includes(text));
  return { r, storage, backup, put, plain, logged, prefs: r.p.prefs };
}

describe('restoring a backup document', () => {
  it('replaces villages, settings and boosts and drops unreadable entries', async () => {
    const { r, storage, backup, put, plain } = await openStore();
    // 42 is no village object; the restore writes with `keepUnreadable: false`, so it is not
    // carried over beside a and b.
    await put({ villages: await r.enc.encryptForStorage(JSON.stringify([{ id: 'old' }, 42])) });
    await r.village.readVillages(storage);
    const doc = {
      villages: [{ id: 'a', name: '一' }, { id: 'b' }],
      settings: { themeMode: 'dark' },
      boosts: { a: { builder: [1, 2] } },
    };
    expect(await backup.restoreVillagesFromBackup(storage, JSON.stringify(doc))).toBe(2);
    expect(backup.restoreFailureReason).toBeNull();
    expect(JSON.parse((await plain('villages'))!).map((v: { id: string }) => v.id)).toEqual(['a', 'b']);
    expect(JSON.parse((await plain('settings'))!)).toMatchObject({ themeMode: 'dark' });
    expect(await plain('boosts_a')).toBe('{"builder":[1,2]}');
    expect(String(r.p.prefs.data.get('boosts_a'))).toMatch(/^ENC2:/);
  });

  // The last row expects no reason because malformed settings return −1 without setting one. In
  // the −2 row two of three entries fail: one lacks an id, one has `upgrades` that is not a list.
  it.each([
    ['no villages', { settings: {} }, -1, '备份里没有村庄数据'],
    ['an empty list', { villages: [] }, -1, '备份里没有村庄数据'],
    ['villages that are not a list', { villages: {} }, -1, '备份里没有村庄数据'],
    ['only unreadable villages', { villages: [{}, 3] }, -1, '备份里的村庄全部无法解析'],
    ['some unreadable villages', { villages: [{ id: 'a' }, { name: 'x' }, { id: 'c', upgrades: {} }] }, -2, '备份里有 2 条村庄无法解析，已中止（本地数据未改动）'],
    ['settings that are not an object', { villages: [{ id: 'a' }], settings: [1] }, -1, null],
  ])('refuses %s and writes nothing', async (_label, doc, want, reason) => {
    const { r, storage, backup, prefs } = await openStore();
    // A copy, since comparing the live map with itself would pass whatever was written.
    const before = new Map(prefs.data);
    expect(await backup.restoreVillagesFromBackup(storage, JSON.stringify(doc))).toBe(want);
    expect(backup.restoreFailureReason).toBe(reason);
    expect(prefs.data).toEqual(before);
  });

  it('logs each unreadable village by its position', async () => {
    const { storage, backup, logged } = await openStore();
    await backup.restoreVillagesFromBackup(storage, JSON.stringify({ villages: [{ id: 'a' }, {}] }));
    expect(logged('恢复备份：第 2 条村庄解析失败: 村庄记录缺少 id')).toBe(true);
    expect(logged('恢复备份已中止：1/2 条村庄无法解析，本地数据保持原样')).toBe(true);
  });

  it('fails for a text that is not a JSON object', async () => {
    const { storage, backup } = await openStore();
    // `[1]` parses but is no object; `{` already fails in JSON.parse.
    await expect(backup.restoreVillagesFromBackup(storage, '[1]')).rejects.toThrow();
    await expect(backup.restoreVillagesFromBackup(storage, '{')).rejects.toThrow();
  });

  it('keeps the villages when the settings write is refused', async () => {
    const { r, storage, backup, prefs, logged, plain } = await openStore();
    // Villages are written before settings, so this refusal comes too late to undo them and the
    // count is still 1.
    prefs.refusedKeys.add('settings');
    expect(await backup.restoreVillagesFromBackup(storage, JSON.stringify({ villages: [{ id: 'a' }], settings: {} }))).toBe(1);
    expect(logged('恢复备份：设置写入未落盘（村庄数据已恢复）')).toBe(true);
    expect(JSON.parse((await plain('villages'))!)).toHaveLength(1);
  });
});
