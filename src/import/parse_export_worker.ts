/*
 * The parse of a pasted import text, run in the import page's kept worker
 * realm so that a large export does not hold up the page: one message (the
 * text; anything else only loads the game data), one value (the counts and
 * the village record, or the reader's error).
 */
import { previewExport, warmExportPreview, type ExportPreview } from './parseInWorker';

export async function parseExportInWorker(message: unknown): Promise<ExportPreview | null> {
  if (typeof message !== 'string') {
    await warmExportPreview();
    return null;
  }
  return previewExport(message);
}
