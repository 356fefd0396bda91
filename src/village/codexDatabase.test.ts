import { afterEach, describe, expect, it } from 'vitest';
import { installFixtureAssets, logLines } from '../../test/assetFixtures';
import { setAssetKey } from './assetText';
import {
  CODEX_ASSETS,
  codexDatabase,
  codexEntry,
  codexLevelEntry,
  codexName,
  codexRevision,
  codexUpgradeSeconds,
  loadCodexDatabase,
  resetCodexDatabase,
} from './codexDatabase';

afterEach(() => {
  resetCodexDatabase();
  setAssetKey(null);
});

const CN = CODEX_ASSETS.cn;
const INTL = CODEX_ASSETS.intl;
const helpers = (max: number[]) =>
  Object.fromEntries(max.map((m, i) => [String(124000000 + i), { name: `助手${i}`, max_level: m }]));

const cnAsset = {
  _meta: { eqHeroMap: { '28000000': ['106000000'] }, source: 'cn' },
  '28000000': { name: '野蛮人之王', max_level: 3, levels: [{ level: 7, time: 3600 }, 'junk', { level: '8', time: 7.9 }, { level: 7, time: 1 }] },
  ...helpers([8, 12, 3, 4]),
};
const intlAsset = {
  _meta: { source: 'intl', eqHeroMap: {} },
  '28000000': { name: 'Barbarian King', max_level: 3, levels: [{ level: 7.0, time: 60 }] },
  ...helpers([8, 12, 1, 4]),
};

describe('loadCodexDatabase', () => {
  it('repairs the equipment map from cn and fills a shorter helper from the other region, logging once', async () => {
    const p = await installFixtureAssets({ [CN]: cnAsset, [INTL]: intlAsset });
    await loadCodexDatabase('intl');
    const db = codexDatabase();
    expect(db.region).toBe('intl');
    expect(db.loaded).toBe(true);
    expect(db.entries._meta).toEqual({ source: 'intl', eqHeroMap: { '28000000': ['106000000'] } });
    expect(codexEntry('124000002')).toEqual({ name: '助手2', max_level: 3 });
    expect(codexName('28000000')).toBe('Barbarian King');
    expect(logLines(p)).toEqual(['[info] 图鉴库助手条目缺口：已从 cn 库补 1 条（intl）']);
    // Loaded region again: nothing read. Forced: read again, but the gap line is not repeated.
    const loads = p.assets.loads;
    await loadCodexDatabase('intl');
    expect(p.assets.loads).toBe(loads);
    await loadCodexDatabase('intl', true);
    expect(p.assets.loads).toBeGreaterThan(loads);
    expect(logLines(p)).toHaveLength(1);
  });

  it('keeps everything on a decryption failure and retries', async () => {
    const p = await installFixtureAssets({ [CN]: cnAsset, [INTL]: 'AST2:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==' });
    await loadCodexDatabase();
    await loadCodexDatabase('intl');
    expect(codexDatabase().region).toBe('cn');
    expect(codexName('28000000')).toBe('野蛮人之王');
    expect(logLines(p).at(-1)).toBe('[warn] 图鉴资产解密失败: assets/coc_database_v2_intl.json.enc（请求区服 intl）');
    const loads = p.assets.loads;
    await loadCodexDatabase('intl');
    expect(p.assets.loads).toBe(loads + 1);
  });

  it('falls back to cn when another region cannot be read', async () => {
    const p = await installFixtureAssets({ [CN]: cnAsset });
    await loadCodexDatabase('intl');
    const db = codexDatabase();
    expect(db.region).toBe('cn');
    expect(db.loaded).toBe(true);
    expect(codexName('28000000')).toBe('野蛮人之王');
    expect(logLines(p)).toEqual([
      '[warn] 图鉴资产读取失败（请求区服 intl）: Unable to load asset: "assets/coc_database_v2_intl.json.enc". ⇒ 回退国服',
    ]);
  });

  it('marks a broken cn asset loaded without the fallback suffix; an unknown region reads cn', async () => {
    const p = await installFixtureAssets({ [CN]: '[]' });
    await loadCodexDatabase();
    expect(codexDatabase().loaded).toBe(true);
    expect(logLines(p)).toEqual(['[warn] 图鉴资产读取失败（请求区服 cn）: codex root is not an object']);
    resetCodexDatabase();
    await installFixtureAssets({ [CN]: cnAsset });
    await loadCodexDatabase('tw');
    expect(codexDatabase().region).toBe('tw');
    expect(codexName('28000000')).toBe('野蛮人之王');
  });
});

describe('loads in call order', () => {
  it('runs a later load after a held-back one and announces each change', async () => {
    const p = await installFixtureAssets({ [CN]: cnAsset, [INTL]: intlAsset });
    const real = p.assets.loadText.bind(p.assets);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    p.assets.loadText = async (path: string) => {
      if (first) {
        first = false;
        await gate;
      }
      return real(path);
    };
    const rev = codexRevision.value;
    const cn = loadCodexDatabase('cn');
    const intl = loadCodexDatabase('intl', true);
    // The early return of a call is decided at its turn: cn is loaded by then, so this one reads nothing.
    const again = loadCodexDatabase('intl');
    release();
    await Promise.all([cn, intl, again]);
    expect(codexDatabase().region).toBe('intl');
    expect(codexName('28000000')).toBe('Barbarian King');
    expect(codexRevision.value).toBe(rev + 2);
  });

  it('announces nothing when an asset cannot be decrypted, and the fallback to cn', async () => {
    await installFixtureAssets({ [CN]: cnAsset, [INTL]: 'AST2:AAAAAAAAAAAAAAAA:AAAAAAAAAAAAAAAAAAAAAA==' });
    await loadCodexDatabase();
    const rev = codexRevision.value;
    await loadCodexDatabase('intl', true);
    expect(codexRevision.value).toBe(rev);
    resetCodexDatabase();
    await installFixtureAssets({ [CN]: cnAsset });
    const rev2 = codexRevision.value;
    await loadCodexDatabase('intl');
    expect(codexDatabase().region).toBe('cn');
    expect(codexRevision.value).toBe(rev2 + 1);
  });
});

describe('codex lookups', () => {
  it('match levels given as numbers or decimal texts, the first row of a level winning', async () => {
    await installFixtureAssets({ [CN]: cnAsset, [INTL]: intlAsset });
    await loadCodexDatabase();
    expect(codexLevelEntry('28000000', 7)).toEqual({ level: 7, time: 3600 });
    expect(codexLevelEntry('28000000', 8)).toEqual({ level: '8', time: 7.9 });
    expect(codexUpgradeSeconds('28000000', 8)).toBe(7);
    expect(codexUpgradeSeconds('28000000', 9)).toBeUndefined();
    expect(codexUpgradeSeconds('124000000', 1)).toBeUndefined();
    expect(codexEntry('_meta')).toBeUndefined();
    expect(codexName('1')).toBe('');
  });
});
