/** Sharing the village codex card as a PNG, and cleaning up the card images written before. */
import { errorText } from '../lib/errorText';
import { humanizeErrorText } from '../log/humanizeErrorText';
import { getAppDirectories, getAppFiles, joinPath, type AppDirectories, type AppFiles } from '../platform/appFiles';
import { getClock, type Clock } from '../platform/clock';
import { getShareSheet, type ShareSheet } from '../platform/shareSheet';
import { getViewSnapshot, type SnapshotTarget, type ViewSnapshot } from '../platform/viewSnapshot';
import { CARD_IMAGE_PREFIX, cardImageFileName, cardPixelRatio } from './villageCard';

export interface CardShareServices {
  snapshot: ViewSnapshot;
  files: AppFiles;
  directories: AppDirectories;
  share: ShareSheet;
  clock: Pick<Clock, 'now'>;
}

export function platformCardShareServices(): CardShareServices {
  return { snapshot: getViewSnapshot(), files: getAppFiles(), directories: getAppDirectories(), share: getShareSheet(), clock: getClock() };
}

export class CardShareError extends Error {}

/**
 * Captures the card, writes it to the temporary directory as coc_village_<ms>.png and hands it to the
 * share sheet. Rejects with the failure's text; the share sheet's own outcome is not examined.
 */
export async function shareVillageCard(target: SnapshotTarget | null, villageName: string, s: CardShareServices = platformCardShareServices()): Promise<void> {
  if (!target) throw new CardShareError('卡片还没渲染好');
  const pixelRatio = cardPixelRatio(s.snapshot.boundaryWidth(target));
  const bytes = await s.snapshot.capturePng(target, { pixelRatio });
  if (!bytes) throw new CardShareError('图片编码失败');
  const name = cardImageFileName(s.clock.now());
  await s.files.writeBytes(joinPath(await s.directories.temporary(), name), bytes);
  await s.share.shareFiles([{ name, mimeType: 'image/png', data: bytes }], { text: `${villageName} 的村庄图鉴` });
}

/** The text of a share failure as the page shows it. */
export function shareFailureText(e: unknown): string {
  return `分享失败：${e instanceof CardShareError ? e.message : humanizeErrorText(errorText(e))}`;
}

const DAY_MS = 86_400_000;

/** Deletes card images older than a day; a failure on one file skips it, any other failure ends quietly. */
export async function deleteOldVillageCardImages(s: Pick<CardShareServices, 'files' | 'directories' | 'clock'> = platformCardShareServices()): Promise<void> {
  try {
    const entries = await s.files.list(await s.directories.temporary());
    const cutoff = s.clock.now() - DAY_MS;
    for (const e of entries) {
      const name = e.path.slice(e.path.lastIndexOf('/') + 1);
      if (e.isDirectory || !name.startsWith(CARD_IMAGE_PREFIX) || !name.endsWith('.png')) continue;
      try {
        const stat = await s.files.stat(e.path);
        if (stat && !stat.isDirectory && stat.mtimeMs < cutoff) await s.files.delete(e.path);
      } catch {
        /* this file stays */
      }
    }
  } catch {
    /* nothing to clean this time */
  }
}
