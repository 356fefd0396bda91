import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { logLines } from '../../test/logCapture';
import {
  acquireImportLock,
  claimStagedFile,
  listStagedFiles,
  quarantineStagedFile,
  releaseImportLock,
  rescueStaleClaims,
  resetPendingImportDirForTests,
  resolvePendingImportDir,
  restoreClaimedFile,
} from './pendingImportDir';


const DIR = '/app/support/pending_imports';
let p: MemoryPlatform;

function names(): string[] {
  return [...p.files.nodes.keys()].filter((k) => k.startsWith(DIR + '/')).map((k) => k.slice(DIR.length + 1)).sort();
}

async function put(name: string, ageMs: number, text = '{}') {
  await p.files.writeText(`${DIR}/${name}`, text);
  await p.files.setMtime(`${DIR}/${name}`, p.clock.now() - ageMs);
}

beforeEach(() => {
  p = installMemoryPlatform();
  resetPendingImportDirForTests();
  p?.console.lines.splice(0);
});

describe('the directory', () => {
  it('falls back to the support directory, uncached, and keeps a platform answer', async () => {
    p.native.hub.override('com.kestrow/settings', 'getPendingImportDir', { kind: 'answer', value: '' });
    expect(await resolvePendingImportDir()).toBe(DIR);
    p.native.hub.override('com.kestrow/settings', 'getPendingImportDir', { kind: 'answer', value: '/app/support/elsewhere' });
    expect(await resolvePendingImportDir()).toBe('/app/support/elsewhere');
    p.native.hub.override('com.kestrow/settings', 'getPendingImportDir', { kind: 'throw' });
    expect(await resolvePendingImportDir()).toBe('/app/support/elsewhere');
  });

  it('lists waiting exports in code-unit order, ignoring every other name', async () => {
    for (const n of ['b.json', 'A.JSON', 'a.json.bak', 'c.json.claim-k3x', 'c.json.claim-k3x.invalid', 'd.json.old', '.import.lock', 'e.json.part', 'Z.json']) {
      await put(n, 0);
    }
    await p.files.createDirectory(`${DIR}/sub.json`);
    expect((await listStagedFiles(DIR)).map((f) => f.slice(DIR.length + 1))).toEqual(['A.JSON', 'Z.json', 'b.json']);
  });
});

describe('the lock', () => {
  it('yields to a fresh lock', async () => {
    await put('.import.lock', 10_000, 'other');
    expect(await acquireImportLock(DIR)).toBeNull();
    expect(names()).toEqual(['.import.lock']);
  });

  it.each([
    ['modified 120 s ago', 120_000],
    ['dated a minute ahead', -60_000],
  ])('reaps a lock %s and takes it on the second try', async (_label, age) => {
    await put('.import.lock', age, 'other');
    const lock = await acquireImportLock(DIR);
    expect(lock?.reaped).toBe(true);
    expect(await p.files.readText(`${DIR}/.import.lock`)).toBe(lock!.token);
    expect(lock!.token).toMatch(/^\d+-\d+$/);
    expect(names()).toEqual(['.import.lock']);
  });

  it('treats 119 s as fresh', async () => {
    await put('.import.lock', 119_000, 'other');
    expect(await acquireImportLock(DIR)).toBeNull();
  });

  it('leaves a lock that another engine put in its place', async () => {
    const lock = (await acquireImportLock(DIR))!;
    expect(lock.reaped).toBe(false);
    await p.files.writeText(lock.file, 'someone-else');
    await releaseImportLock(lock);
    expect(await p.files.readText(lock.file)).toBe('someone-else');
    await p.files.writeText(lock.file, lock.token);
    await releaseImportLock(lock);
    expect(names()).toEqual([]);
  });
});

describe('claims, rescue, quarantine and restore', () => {
  it('claims by renaming and dates the claim now', async () => {
    await put('a.json', 180_000);
    const claimed = await claimStagedFile(`${DIR}/a.json`, 'k3x');
    expect(claimed).toBe(`${DIR}/a.json.claim-k3x`);
    expect((await p.files.stat(claimed!))!.mtimeMs).toBe(p.clock.now());
    expect(await claimStagedFile(`${DIR}/a.json`, 'k3x')).toBeNull();
  });

  it('rescues stale claims of any letter case and leaves the rest', async () => {
    await put('a.json.claim-k3x', 180_000, 'A');
    await put('b.json.claim-k3x', 180_000, 'new claim');
    await put('b.json', 0, 'newer');
    await put('c.json.claim-k3x.invalid', 180_000);
    await put('d.json.claim-k3x', 30_000);
    await put('E.JSON.claim-k3x', 180_000);
    await rescueStaleClaims(DIR);
    expect(names()).toEqual(['E.JSON', 'a.json', 'b.json', 'c.json.claim-k3x.invalid', 'd.json.claim-k3x']);
    expect(await p.files.readText(`${DIR}/a.json`)).toBe('A');
    expect(await p.files.readText(`${DIR}/b.json`)).toBe('newer');
    expect(logLines(p)).toContain('[warn] 快捷导入: 过期认领已抢救回待消费 a.json（可重新导入）');
    expect(logLines(p)).toContain('[warn] 快捷导入: 清理过期认领残留（同名已存在，无需抢救） b.json.claim-k3x');
  });

  it('quarantines beside an earlier quarantine with the milliseconds', async () => {
    await put('a.json.claim-k3x', 0, 'x');
    await put('a.json.claim-k3x.invalid', 0, 'earlier');
    expect(await quarantineStagedFile(`${DIR}/a.json.claim-k3x`, 'invalid')).toBe(`${DIR}/a.json.claim-k3x.invalid-${p.clock.now()}`);
    expect(await quarantineStagedFile(`${DIR}/a.json.claim-k3x`, 'invalid')).toBeNull();
  });

  it('restores over an existing waiting file by moving it to .old first', async () => {
    await put('a.json.claim-k3x', 0, 'claimed');
    await put('a.json', 0, 'newer');
    expect(await restoreClaimedFile(`${DIR}/a.json.claim-k3x`, '写入失败')).toBe(true);
    expect(names()).toEqual(['a.json', 'a.json.old']);
    expect(await p.files.readText(`${DIR}/a.json`)).toBe('claimed');
  });

  it('reports a claim that vanished as lost', async () => {
    expect(await restoreClaimedFile(`${DIR}/a.json.claim-k3x`, '写入失败')).toBe(false);
    expect(logLines(p)).toEqual(['[error] 快捷导入: 还原失败，暂存文件已不存在，该份数据已丢失 a.json.claim-k3x（写入失败）（需用户重新复制）']);
  });
});
