import { getWorkerRunner, WorkerUnavailableError } from '../platform/workerRunner';
import { parseExportText, type ExportParseResult } from './exportText';
import { parseExportInWorker } from './parse_export_worker';

/**
 * Parses an import text in a worker realm; where this realm cannot start
 * workers the same function runs in place.
 */
export async function parseExportTextInWorker(text: string): Promise<ExportParseResult> {
  const runner = getWorkerRunner();
  if (!runner.available) return parseExportInWorker(text);
  try {
    return await runner.run<ExportParseResult>('parseExportInWorker', text);
  } catch (e) {
    if (e instanceof WorkerUnavailableError) return parseExportText(text);
    throw e;
  }
}
