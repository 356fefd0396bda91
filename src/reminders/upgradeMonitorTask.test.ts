import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshRealm, type Realm } from '../../test/realm';
import type { MemoryBackends } from '../platform/memory';

/*
 * The monitor runs in a realm of its own over the same stored data as the
 * page: each test builds a page realm, stores villages there, then builds the
 * monitor realm from fresh modules and drives the runner by hand.
 */

const seen = vi.hoisted(() => ({
  shown: [] as { id: number; title: string; body: string; payload: string | null }[],
  bg: [] as string[],
  warnings: [] as string[],
  /** Runs inside the monitor's announcement, while its pass is under way. */
  duringShow: null as null | (() => Promise<void>),
  failingVillage: null as string | null,
}));

// The run log's calls are only recorded, whatever realm makes them.
vi.mock('../log/runLog', async (importOriginal) => {
  const real = await importOriginal<typeof import('../log/runLog')>();
  return {
    ...real,
    logWarn: (m: string) => void seen.warnings.push(m),
    appendBackgroundLog: async (m: string, level: string) => void seen.bg.push(`[${level}] ${m}`),
  };
});
beforeEach(() => {
  seen.shown = [];
  seen.bg = [];
  seen.warnings = [];
  seen.duringShow = null;
  seen.failingVillage = null;
});

const MIN = 60_000;
const KEY = 'bg_notified_upgrades';
const ENTRY = 'v_1_upgrade_1000008_12_0';

/** The device's stored data of a realm (every field a fresh set of backends has). */
function backendsOf(r: Realm): MemoryBackends {
  const keys = Object.keys(r.memory.createMemoryBackends()) as (keyof MemoryBackends)[];
  return Object.fromEntries(keys.map((k) => [k, r.p[k]])) as unknown as MemoryBackends;
}

/** The page realm with its store open, its key loaded and the given settings saved. */
async function pageRealm(settings: Record<string, unknown> = { backgroundMonitor: true }) {
  const r = await freshRealm();
  const storage = r.store.getStorageService();
  await r.store.ensureStoreReady(storage);
  await r.key.loadStorageKey();
  await r.settings.saveSettings(storage, { ...r.settings.defaultSettings(), ...settings });
  const rec = await import('../village/villageRecord');
  const up = await import('../village/upgradeRecord');
  /** A village whose one upgrade (an hour long) finished `agoMs` ago. */
  const village = (id: string, name: string, agoMs: number, extra: Record<string, unknown> = {}) =>
    rec.villageFromJson({
      id,
      name,
      playerTag: '#' + id.toUpperCase(),
      upgrades: [
        up.upgradeToJson(up.createUpgradeRecord({
          name: '加农炮',
          buildingId: '1000008',
          buildingType: 'defense',
          currentLevel: 12,
          targetLevel: 13,
          durationSeconds: 3600,
          startTime: new Date(r.p.clock.now() - 3600_000 - agoMs),
        })),
      ],
      ...extra,
    });
  const add = (v: ReturnType<typeof village>) => r.village.addVillage(storage, v);
  return { r, storage, village, add, prefs: r.p.prefs };
}

/** The monitor's realm over the page's stored data, its handler registered. */
async function monitorRealm(page: Realm) {
  const r = await freshRealm({ backends: backendsOf(page) });
  const service = await import('../services/background_service');
  const task = await import('./upgradeMonitorTask');
  const real = { ...task.monitorDeps };
  // Recorded on the way to the device's notifications, which still receive them.
  task.monitorDeps.showNotificationNow = async (id, title, body, details, payload) => {
    seen.shown.push({ id, title, body, payload });
    await seen.duringShow?.();
    await real.showNotificationNow(id, title, body, details, payload);
  };
  task.monitorDeps.applyBoostsToUpgrades = (id, ...rest) => {
    if (id === seen.failingVillage) throw new Error('坏数据');
    return real.applyBoostsToUpgrades(id, ...rest);
  };
  const handler = service.startCallback();
  const runner = page.p.foreground;
  /** Starts the service at t = 0 and fires one repeat at `atSeconds`, waiting for the pass it starts. */
  const passAt = async (atSeconds: number) => {
    runner.emitRepeat(atSeconds * 1_000_000);
    await handler.currentPass;
  };
  runner.running = true;
  await runner.emitStart(0);
  return { r, handler, task, runner, passAt };
}

describe('the throttle of the task handler', () => {
  it('passes only on repeats at least 55 s after the last pass, never at start', async () => {
    const page = await pageRealm();
    const m = await monitorRealm(page.r);
    const passes: number[] = [];
    // lastRun moves only when a pass begins.
    for (const s of [30, 60, 90, 120]) {
      const before = m.handler.lastRun;
      m.runner.emitRepeat(s * 1_000_000);
      if (m.handler.lastRun !== before) passes.push(s);
      await m.handler.currentPass;
    }
    expect(passes).toEqual([60, 120]);
  });

  it('ignores a repeat while a pass runs, restarts on a clock that went back, and does nothing on destroy', async () => {
    const page = await pageRealm();
    const m = await monitorRealm(page.r);
    m.runner.emitRepeat(60_000_000);
    expect(m.handler.running).toBe(true);
    m.runner.emitRepeat(200_000_000);
    expect(m.handler.lastRun).toBe(60_000_000);
    await m.handler.currentPass;
    expect(m.handler.running).toBe(false);

    m.runner.emitRepeat(10_000_000);
    expect(m.handler.lastRun).toBe(10_000_000);
    await m.handler.currentPass;

    await m.runner.emitDestroy(20_000_000);
    expect(m.handler.lastRun).toBe(10_000_000);
    expect(m.handler.running).toBe(false);
  });
});

describe('a pass and its switch', () => {
  it('stops the service without scanning when the stored switch is off', async () => {
    const page = await pageRealm({ backgroundMonitor: false });
    await page.add(page.village('v_1', '主号', 10 * MIN));
    const m = await monitorRealm(page.r);
    await m.passAt(60);
    expect(m.runner.stops).toEqual(['task']);
    expect(m.runner.running).toBe(false);
    expect(seen.shown).toEqual([]);
    expect(page.prefs.data.has(KEY)).toBe(false);
  });

  it('goes on scanning when the settings cannot be read', async () => {
    const page = await pageRealm();
    await page.add(page.village('v_1', '主号', 10 * MIN));
    page.prefs.seed({ settings: 'ENC2:not-a-sealed-text' });
    const m = await monitorRealm(page.r);
    await m.passAt(60);
    expect(seen.warnings.some((w) => w.startsWith('后台监测开关读取失败，按默认继续执行：'))).toBe(true);
    expect(m.runner.stops).toEqual([]);
    expect(seen.shown.map((n) => n.id)).toEqual([106594002]);
  });
});

describe('scanning for finished upgrades', () => {
  it('announces an unscheduled upgrade once, with its completion id, and stays silent on the next pass', async () => {
    const page = await pageRealm();
    await page.add(page.village('v_1', '主号', 10 * MIN));
    const m = await monitorRealm(page.r);
    await m.passAt(60);
    expect(seen.shown).toEqual([{ id: 106594002, title: '主号', body: '加农炮 已升级到 13 级', payload: 'v_1|加农炮' }]);
    expect(page.r.p.notificationTable.shown.get(106594002)).toMatchObject({ title: '主号', body: '加农炮 已升级到 13 级', payload: 'v_1|加农炮' });
    // The monitor's realm never asks for a permission.
    expect(m.r.p.notifications.calls.filter((c) => /permission/i.test(c))).toEqual([]);
    expect(m.r.p.notifications.calls).toContain('show 106594002');
    expect(seen.bg).toEqual(['[success] 升级完成: 主号 加农炮 → 13级']);
    expect(page.prefs.data.get(KEY)).toEqual([ENTRY]);

    await m.passAt(120);
    expect(seen.shown).toHaveLength(1);
  });

  it.each([
    { name: 'scheduled by the app first', settings: {}, seeded: [ENTRY], agoMs: 10 * MIN },
    { name: 'finished 25 h ago', settings: {}, seeded: [], agoMs: 25 * 60 * MIN },
    { name: 'with reminders off', settings: { notificationEnabled: false }, seeded: [], agoMs: 10 * MIN },
    { name: 'with its category off', settings: { notifyHomeVillage: false }, seeded: [], agoMs: 10 * MIN },
  ])('records it and shows nothing when $name, also after switching on again', async ({ settings, seeded, agoMs }) => {
    const page = await pageRealm({ backgroundMonitor: true, ...settings });
    await page.add(page.village('v_1', '主号', agoMs));
    if (seeded.length) page.prefs.seed({ [KEY]: seeded });
    const m = await monitorRealm(page.r);
    await m.passAt(60);
    expect(seen.shown).toEqual([]);
    expect(page.prefs.data.get(KEY)).toEqual([ENTRY]);
    await page.r.settings.saveSettings(page.storage, { ...page.r.settings.defaultSettings(), backgroundMonitor: true });
    await m.passAt(120);
    expect(seen.shown).toEqual([]);
  });

  it('keeps the last 500 entries, dropping the oldest', async () => {
    const page = await pageRealm();
    await page.add(page.village('v_1', '主号', 10 * MIN));
    const old = Array.from({ length: 500 }, (_, i) => `v_0_old_${i}`);
    page.prefs.seed({ [KEY]: old });
    const m = await monitorRealm(page.r);
    await m.passAt(60);
    expect(page.prefs.data.get(KEY)).toEqual([...old.slice(1), ENTRY]);
  });

  it('keeps an entry that the page writes during a pass, and sees a village the page adds afterwards', async () => {
    const page = await pageRealm();
    await page.add(page.village('v_1', '主号', 10 * MIN));
    const m = await monitorRealm(page.r);
    seen.duringShow = async () => {
      seen.duringShow = null;
      await page.storage.preferences!.setStringList(KEY, ['v_7_upgrade_x_1_0']);
    };
    await m.passAt(60);
    expect(page.prefs.data.get(KEY)).toEqual(['v_7_upgrade_x_1_0', ENTRY]);

    await page.add(page.village('v_2', '小号', 5 * MIN));
    await m.passAt(120);
    expect(seen.shown.map((n) => n.title)).toEqual(['主号', '小号']);
  });

  it('logs a village that fails and scans the others', async () => {
    const page = await pageRealm();
    await page.add(page.village('v_bad', '坏号', 10 * MIN));
    await page.add(page.village('v_1', '主号', 10 * MIN));
    seen.failingVillage = 'v_bad';
    const m = await monitorRealm(page.r);
    await m.passAt(60);
    expect(seen.bg).toEqual(['[error] 后台监测-单村庄异常: 坏数据', '[success] 升级完成: 主号 加农炮 → 13级']);
    expect(page.prefs.data.get(KEY)).toEqual([ENTRY]);
  });
});
