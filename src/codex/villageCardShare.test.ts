import { describe, expect, it } from 'vitest';
import { APP_ROOTS } from '../platform/appFiles';
import { installMemoryPlatform, TINY_PNG, type MemoryPlatform } from '../platform/memory';
import { deleteOldVillageCardImages, platformCardShareServices, shareFailureText, shareVillageCard } from './villageCardShare';

const TMP = APP_ROOTS.temporary;
const HOUR = 3_600_000;

async function names(p: MemoryPlatform): Promise<string[]> {
  return (await p.files.list(TMP)).map((e) => e.name).sort();
}

describe('shareVillageCard', () => {
  it('writes the captured PNG and shares it with the village name', async () => {
    const p = installMemoryPlatform();
    p.clock.setNow(1_767_000_000_123);
    const target = {};
    await shareVillageCard(target, '阿村');
    expect(p.snapshot.captures).toEqual([{ target, pixelRatio: 3 }]);
    expect(await names(p)).toEqual(['coc_village_1767000000123.png']);
    expect(await p.files.readBytes(`${TMP}/coc_village_1767000000123.png`)).toEqual(TINY_PNG);
    expect(p.share.shared).toHaveLength(1);
    expect(p.share.shared[0].files.map((f) => [f.name, f.mimeType])).toEqual([['coc_village_1767000000123.png', 'image/png']]);
    expect(p.share.shared[0].text).toBe('阿村 的村庄图鉴');
  });

  it('fails with a text for every step', async () => {
    const p = installMemoryPlatform();
    const failure = async (): Promise<string> => {
      try {
        await shareVillageCard(target, 'x');
        return 'ok';
      } catch (e) {
        return shareFailureText(e);
      }
    };
    let target: object | null = null;
    expect(await failure()).toBe('分享失败：卡片还没渲染好');
    target = {};
    p.snapshot.answer = null;
    expect(await failure()).toBe('分享失败：图片编码失败');
    p.snapshot.answer = TINY_PNG;
    p.files.failWith = new Error('磁盘已满');
    expect(await failure()).toBe('分享失败：磁盘已满');
    p.files.failWith = null;
    p.share.shareFiles = async () => {
      throw new Error('无法分享');
    };
    expect(await failure()).toBe('分享失败：无法分享');
    p.snapshot.width = 0;
    p.share.shareFiles = async () => true;
    await shareVillageCard({}, 'x', platformCardShareServices());
    expect(p.snapshot.captures.at(-1)?.pixelRatio).toBe(3);
  });
});

describe('deleteOldVillageCardImages', () => {
  it('deletes card images older than a day and nothing else', async () => {
    const p = installMemoryPlatform();
    const now = 1_767_000_000_000;
    p.clock.setNow(now);
    const files: [string, number][] = [
      ['coc_village_1.png', now - 23 * HOUR],
      ['coc_village_2.png', now - 25 * HOUR],
      ['coc_village_3.png', now - 26 * HOUR],
      ['coc_village_1.jpg', now - 48 * HOUR],
      ['other.png', now - 48 * HOUR],
    ];
    for (const [name, mtime] of files) {
      await p.files.writeBytes(`${TMP}/${name}`, TINY_PNG);
      await p.files.setMtime(`${TMP}/${name}`, mtime);
    }
    await p.files.createDirectory(`${TMP}/coc_village_9.png`);
    await p.files.setMtime(`${TMP}/coc_village_9.png`, now - 48 * HOUR);
    // A status failure on one file leaves the others handled.
    const services = platformCardShareServices();
    const files2 = Object.create(services.files) as typeof services.files;
    files2.stat = async (path: string) => {
      if (path.endsWith('coc_village_2.png')) throw new Error('stat failed');
      return services.files.stat(path);
    };
    await deleteOldVillageCardImages({ ...services, files: files2 });
    expect(await names(p)).toEqual(['coc_village_1.jpg', 'coc_village_1.png', 'coc_village_2.png', 'coc_village_9.png', 'other.png']);
    await deleteOldVillageCardImages();
    expect(await names(p)).toEqual(['coc_village_1.jpg', 'coc_village_1.png', 'coc_village_9.png', 'other.png']);
    p.directories.failWith = new Error('no dir');
    await expect(deleteOldVillageCardImages()).resolves.toBeUndefined();
  });
});
