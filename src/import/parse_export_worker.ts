/*
 * The parse of a pasted import text, run in a worker realm so that a large
 * export does not hold up the page: one message (the text), one value (the
 * answer of the export reader).
 */
import { parseExportText, type ExportParseResult } from './exportText';

export function parseExportInWorker(message: unknown): ExportParseResult {
  return parseExportText(typeof message === 'string' ? message : '');
}
