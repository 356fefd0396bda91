import { getWorkerRunner, WorkerUnavailableError } from '../platform/workerRunner';
import { loadCodexDatabase } from '../village/codexDatabase';
import { loadGameDatabase } from '../village/gameDatabase';
import { loadGameRules } from '../village/gameRules';
import type { VillageRecord } from '../village/villageRecord';
import { isParseFailure, parseExportText, type ExportParseFailure } from './exportText';
import { buildVillageFromExport } from './villageBuilder';

/** The worker entry that parses an import text. */
export const PARSE_EXPORT_ENTRY = 'parseExportInWorker';

/** What the import page shows of a parsed export until it is imported: the counts and the village. */
export interface ExportPreviewSuccess {
  buildingCount: number;
  upgradingCount: number;
  heroCount: number;
  village: VillageRecord;
}

export type ExportPreview = ExportParseFailure | ExportPreviewSuccess;

/**
 * Checks an import text and builds its village, with the game data loaded in
 * this realm. Only the counts and the record leave it: the decoded export is
 * several times their size, and copying it to the page cost more than the
 * parse itself.
 */
export async function previewExport(text: string): Promise<ExportPreview> {
  const result = parseExportText(text);
  if (isParseFailure(result)) return result;
  await loadGameDatabase();
  await loadCodexDatabase();
  await loadGameRules();
  const { buildingCount, upgradingCount, heroCount } = result;
  return { buildingCount, upgradingCount, heroCount, village: buildVillageFromExport(result.json) };
}

/** Loads the game data of a kept parse realm, so that its first parse finds it ready. */
export async function warmExportPreview(): Promise<void> {
  await loadGameDatabase();
  await loadCodexDatabase();
  await loadGameRules();
}

/**
 * The level maps of a record built in another realm come back with the usual
 * prototype; the builder makes them without one (so that an id such as
 * "constructor" is only ever an own key). This puts that back.
 */
function adoptVillage(village: VillageRecord): VillageRecord {
  village.unitLevels = Object.assign(Object.create(null) as VillageRecord['unitLevels'], village.unitLevels);
  village.unitLevelsByBuilding = Object.assign(Object.create(null) as VillageRecord['unitLevelsByBuilding'], village.unitLevelsByBuilding);
  return village;
}

/**
 * Parses an import text in the page's kept worker realm (see
 * `warmExportParser`); where this realm cannot start workers the same work
 * runs in place.
 */
export async function parseExportTextInWorker(text: string): Promise<ExportPreview> {
  const runner = getWorkerRunner();
  if (!runner.available) return previewExport(text);
  let answer: ExportPreview;
  try {
    answer = await runner.run<ExportPreview>(PARSE_EXPORT_ENTRY, text, { keepWarm: true });
  } catch (e) {
    if (e instanceof WorkerUnavailableError) return previewExport(text);
    throw e;
  }
  if (!isParseFailure(answer)) adoptVillage(answer.village);
  return answer;
}

/**
 * Starts the parse realm while the import page opens, so that a paste meets
 * a realm with its modules and game data loaded. It is kept until
 * `endExportParser`. Measured in Chromium on a 96 KB export: a kept realm
 * answers in about 4 ms (the reader itself takes about 1.5 ms on the page);
 * a realm started per parse, answering the whole decoded export, took about
 * 60 ms.
 */
export function warmExportParser(): void {
  const runner = getWorkerRunner();
  if (runner.available) runner.warm?.(PARSE_EXPORT_ENTRY, null);
}

export function endExportParser(): void {
  getWorkerRunner().endWarm?.(PARSE_EXPORT_ENTRY);
}
