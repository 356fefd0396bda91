import { logWarn } from '../log/runLog';
import { getPreferences } from '../platform/preferences';
import { doneUpgradeEntry, type UpgradeKeyFields } from './notificationIds';
import { errorText } from '../lib/errorText';

/*
 * The list of upgrades already notified, shared with the background monitor.
 * One writer per realm: entries are queued and flushed in call order, each
 * flush reading the list fresh from the store, so overlapping calls (the
 * upgrades of one village are planned at once) never lose an entry.
 */

export const NOTIFIED_UPGRADES_KEY = 'bg_notified_upgrades';
export const MAX_NOTIFIED_UPGRADES = 500;

interface Waiting {
  entry: string;
  done: () => void;
}

let queued: Waiting[] = [];
let flushQueued = false;
let chain: Promise<void> = Promise.resolve();

/** Adds entries to the stored list; resolves once the flush that holds them has ended. */
export function recordNotifiedEntries(entries: readonly string[]): Promise<void> {
  if (entries.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => {
    entries.forEach((entry, i) => queued.push({ entry, done: i === entries.length - 1 ? resolve : () => {} }));
    if (!flushQueued) {
      flushQueued = true;
      chain = chain.then(flush);
    }
  });
}

/** Records that the upgrade's completion was scheduled, so the monitor does not announce it again. */
export function markUpgradeNotified(villageId: string, upgrade: UpgradeKeyFields): Promise<void> {
  return recordNotifiedEntries([doneUpgradeEntry(villageId, upgrade)]);
}

async function flush(): Promise<void> {
  flushQueued = false;
  const batch = queued;
  queued = [];
  try {
    const prefs = await getPreferences();
    await prefs.refreshKey(NOTIFIED_UPGRADES_KEY);
    const list = prefs.getStringList(NOTIFIED_UPGRADES_KEY) ?? [];
    const present = new Set(list);
    let added = false;
    for (const { entry } of batch) {
      if (present.has(entry)) continue;
      present.add(entry);
      list.push(entry);
      added = true;
    }
    if (added) {
      const kept = list.length > MAX_NOTIFIED_UPGRADES ? list.slice(list.length - MAX_NOTIFIED_UPGRADES) : list;
      if (!(await prefs.setStringList(NOTIFIED_UPGRADES_KEY, kept))) throw new Error('偏好写入被拒绝');
    }
  } catch (e) {
    logWarn('通知去重集合写入失败（同一升级可能被重复提醒）: ' + errorText(e));
  }
  for (const w of batch) w.done();
}

/** The stored list, read fresh (the monitor checks it before announcing). */
export async function readNotifiedUpgrades(): Promise<string[]> {
  const prefs = await getPreferences();
  await prefs.refreshKey(NOTIFIED_UPGRADES_KEY);
  return prefs.getStringList(NOTIFIED_UPGRADES_KEY) ?? [];
}
