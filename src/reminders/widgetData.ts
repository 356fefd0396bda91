import { formatClockTime } from '../lib/timeTexts';
import { getAssetBundle } from '../platform/assetBundle';
import { nowMs } from '../platform/clock';
import { getMethodChannel, SETTINGS_CHANNEL } from '../platform/methodChannel';
import { effectiveDurationSeconds, finishTime, remainingGameTime, type TimedUpgrade } from '../village/finishTime';
import type { UpgradeRecord } from '../village/upgradeRecord';
import { villageFromJson, type VillageRecord } from '../village/villageRecord';
import { registerTestHook } from '../platform/web/testHook';
import { clearWidgetLogs, getWidgetLogs } from '../log/widgetLog';
import { errorText } from '../lib/errorText';

/*
 * The data of the home-screen widget: the upgrades that finish next, handed
 * to the platform side one update at a time and only when they changed. Each
 * hand-over is described in the widget log. Only the page realm runs this.
 */

/** What the widget data read of a village and its upgrades. */
export type WidgetUpgrade = TimedUpgrade & Pick<UpgradeRecord, 'name' | 'buildingId' | 'targetLevel'>;
export interface WidgetVillage extends Pick<VillageRecord, 'name' | 'playerTag'> {
  readonly upgrades: readonly WidgetUpgrade[];
}

/** One entry as the widget receives it (the keys in this order). */
export interface WidgetEntry {
  name: string;
  level: string;
  village: string;
  time: string;
  iconPath: string;
  endTime: number;
}

/** The widget shows at most this many entries. */
export const WIDGET_ENTRY_LIMIT = 12;

const NIGHT_PREFIX = '夜世界-';

// The chain's tail (never failing) and the signature of the last data handed over.
let tail: Promise<void> = Promise.resolve();
let lastSignature: string | null = null;

/** Forgets the chain and the last hand-over, as a new realm starts (tests). */
export function resetWidgetData(): void {
  tail = Promise.resolve();
  lastSignature = null;
}

/** Runs an update after the one asked before it has ended, however that one ended. */
export function queueWidgetUpdate(villages: readonly WidgetVillage[]): Promise<void> {
  const run = tail.then(() => pushWidgetData(villages));
  tail = run.catch(() => {});
  return run;
}

/** Sends one log line to the widget log; every failure is dropped. */
export async function appendWidgetLog(message: string): Promise<void> {
  try {
    await getMethodChannel(SETTINGS_CHANNEL).invoke('appendWidgetLog', { source: '前端', msg: message });
  } catch {
    /* a lost log line is not worth more */
  }
}

/** Remaining time in whole units ("1天1时1分", "59秒"); "已完成" when negative. Milliseconds in. */
export function widgetRemainingText(durationMs: number): string {
  if (durationMs < 0) return '已完成';
  const totalSeconds = Math.trunc(durationMs / 1000);
  const totalMinutes = Math.trunc(totalSeconds / 60);
  const totalHours = Math.trunc(totalMinutes / 60);
  const days = Math.trunc(totalHours / 24);
  const hours = totalHours - 24 * days;
  const minutes = totalMinutes - 60 * totalHours;
  if (days >= 1) return `${days}天${hours}时${minutes}分`;
  if (hours >= 1) return `${hours}时${minutes}分`;
  if (minutes >= 1) return `${minutes}分`;
  return `${totalSeconds}秒`;
}

/** The fields that tell whether the widget must be told again (the remaining-time text is left out). */
export function widgetNodeLine(entry: WidgetEntry): string {
  return [entry.name, entry.level, entry.village, entry.endTime, entry.iconPath].join('|');
}

// Ids come from the import: only plain ones may become part of an asset path.
const ICON_ID = /^[0-9A-Za-z_-]{1,40}$/;

function iconCandidates(id: string | null | undefined, level: number): string[] {
  if (typeof id !== 'string' || !ICON_ID.test(id) || !Number.isInteger(level) || level < 0) return [];
  const base = 'assets/icons/' + id;
  return [`${base}_${level}.webp`, `${base}_${level}.png`, `${base}_1.webp`, `${base}.webp`, `${base}.png`];
}

function firstListed(candidates: readonly string[], manifest: ReadonlySet<string>): string | null {
  return candidates.find((p) => manifest.has(p)) ?? null;
}

async function readManifest(): Promise<ReadonlySet<string>> {
  try {
    return new Set(await getAssetBundle().manifest());
  } catch {
    return new Set();
  }
}

/** The first picture of the item that the app ships, by the asset manifest; none for an unusable id or level. */
export async function widgetIconPath(id: string | null | undefined, level: number): Promise<string | null> {
  const candidates = iconCandidates(id, level);
  if (candidates.length === 0) return null;
  return firstListed(candidates, await readManifest());
}

interface Prepared {
  entry: WidgetEntry;
  bid: string | null;
  lvl: number;
}

function villageLabel(v: WidgetVillage): string {
  if (v.name) return v.name;
  return v.playerTag ?? '';
}

/** The entries of every running upgrade, earliest finish first, and how many there were before the cut. */
function collectEntries(villages: readonly WidgetVillage[], now: number): { kept: Prepared[]; total: number } {
  const all: Prepared[] = [];
  for (const v of villages) {
    for (const u of v.upgrades) {
      if (!u.startTime) continue;
      if (!(finishTime(u).getTime() > now)) continue;
      all.push({
        entry: {
          name: u.name.replaceAll(NIGHT_PREFIX, ''),
          level: String(u.targetLevel),
          village: villageLabel(v),
          time: widgetRemainingText(remainingGameTime(u)),
          iconPath: '',
          // Through microseconds, floored back to milliseconds.
          endTime: Math.floor((u.startTime.getTime() * 1000 + effectiveDurationSeconds(u) * 1_000_000) / 1000),
        },
        bid: u.buildingId,
        lvl: u.targetLevel,
      });
    }
  }
  all.sort((a, b) => a.entry.endTime - b.entry.endTime);
  return { kept: all.slice(0, WIDGET_ENTRY_LIMIT), total: all.length };
}

/** One update of the widget; never fails (a failure is written to the widget log). */
export async function pushWidgetData(villages: readonly WidgetVillage[]): Promise<void> {
  try {
    const now = nowMs();
    const { kept, total } = collectEntries(villages, now);
    const manifest = kept.length > 0 ? await readManifest() : new Set<string>();
    const entries = kept.map((p) => {
      p.entry.iconPath = firstListed(iconCandidates(p.bid, p.lvl), manifest) ?? '';
      return p.entry;
    });
    const updateTime = formatClockTime(now);
    const payload = JSON.stringify(entries);
    const size = (payload.length / 1024).toFixed(1);
    const signature = entries.map(widgetNodeLine).join('\n');
    if (signature === lastSignature) return;
    await appendWidgetLog(`准备同步：账号 ${villages.length} 个，升级节点 ${total} 个，显示 ${entries.length} 项，数据 ${size}KB`);
    await getMethodChannel(SETTINGS_CHANNEL).invoke('updateWidget', { upgrades: payload, updateTime });
    lastSignature = signature;
    await appendWidgetLog(`数据已提交给原生，${updateTime}（桌面是否已变，见下一条原生日志）`);
  } catch (e) {
    await appendWidgetLog('同步异常：' + errorText(e));
  }
}

// Browser tests hand villages over as the village list would after its load.
registerTestHook('queueWidgetUpdate', (villages: Record<string, unknown>[]) => queueWidgetUpdate(villages.map(villageFromJson)));
// The village list hands over its own villages at start; a test reads and clears that first.
registerTestHook('widgetLogs', () => getWidgetLogs());
registerTestHook('clearWidgetLogs', () => clearWidgetLogs());
