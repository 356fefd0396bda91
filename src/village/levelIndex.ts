/**
 * Level rows of loaded game data by level number. The codex and the game
 * database keep their level lists as loaded and never change them, so a list
 * is indexed once, on the first question about it, and the index lives as
 * long as the list.
 */

/**
 * A reader of the first row of a list whose level (`levelOf`) equals the one
 * asked for, as a scan from the start would find it. `levelOf` answers
 * undefined for a row that matches no level.
 */
export function levelRowReader<T>(levelOf: (row: unknown) => number | undefined): (rows: readonly unknown[], level: number) => T | undefined {
  const indexes = new WeakMap<readonly unknown[], Map<number, T>>();
  return (rows, level) => {
    let index = indexes.get(rows);
    if (index === undefined) {
      index = new Map();
      for (const row of rows) {
        const l = levelOf(row);
        // NaN equals no level asked for (a Map key NaN would match NaN).
        if (l !== undefined && !Number.isNaN(l) && !index.has(l)) index.set(l, row as T);
      }
      indexes.set(rows, index);
    }
    return index.get(level);
  };
}
