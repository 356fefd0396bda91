/** A stored village as the import sees it when it looks for the one to replace. */
export type ImportTargetPair = readonly [name: string, playerTag: string | null | undefined];

/**
 * The position of the first stored village that an imported village with
 * `playerTag` replaces, or −1. A tag matches the same tag, or the name of a
 * stored village without a tag; without a tag the import replaces a tagless
 * village of the default name "村庄".
 */
export function indexOfImportTarget(playerTag: string | null | undefined, stored: readonly ImportTargetPair[]): number {
  const untagged = (tag: string | null | undefined) => tag === null || tag === undefined || tag === '';
  if (playerTag === null || playerTag === undefined) return stored.findIndex(([name, tag]) => untagged(tag) && name === '村庄');
  if (playerTag === '') return stored.findIndex(([name, tag]) => untagged(tag) && name === '');
  return stored.findIndex(([name, tag]) => tag === playerTag || (untagged(tag) && name === playerTag));
}
