/*
 * Draws the table of all levels under a header that stays at the top while the page scrolls.
 * Header and rows sit in separate horizontal scrollers, because the header must stick to the
 * page's vertical scroller; each scroll of the rows is copied to the header. One column list sets
 * the widths and order for both. A thin marker above the header tells when it has become pinned,
 * which changes its corners and shadow.
 */
import Box from '@mui/material/Box';
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { costIconPath, formatAmount, formatCompactDuration, formatStatValue, RESOURCE_ICONS, statLabel } from '../../codex/statFormats';
import { headerScrollTarget, isBaseRow, pinnedHeaderHeight, requiredHallText, statCellValue, wholeNumber, type LevelRecord } from '../../codex/upgradeDetail';
import type { DetailPalette } from './detailPalette';
import { ResourceIcon } from './ResourceIcon';

/**
 * `key` also decides what a row puts in the column: either a name in the row's `cells` or, after
 * the prefix `stat:`, the name of a stat.
 */
export interface TableColumn {
  key: string;
  width: number;
  header: ReactNode;
}

/**
 * The clamp works only with all four properties together; without the hidden overflow the extra
 * lines would still show.
 */
const lineClamp = (lines: number) => ({ display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' as const, overflow: 'hidden' });

/** The root element's font size over 16: the player's text scale. */
export function rootTextScale(): number {
  // Without a DOM there is nothing to measure, so the scale is neutral.
  if (typeof document === 'undefined') return 1;
  // `parseFloat` drops the unit: '20px' becomes 20 and gives a scale of 1.25.
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

interface HeaderProps {
  height: number;
  palette: DetailPalette;
  pinned: boolean;
  /**
   * Not compared by the memo check below. A new array with an unchanged `signature` does not
   * redraw the header.
   */
  columns: readonly TableColumn[];
  /** Changes exactly when the columns' content does. */
  signature: string;
  scrollRef: RefObject<HTMLDivElement | null>;
}

/** The pinned header row; the player cannot scroll it, the rows move it. */
export const UpgradeDetailHeader = memo(
  function UpgradeDetailHeader({ height, palette, pinned, columns, scrollRef }: HeaderProps) {
    // Columns have fixed widths, so the inner row can be wider than the view. With level, time,
    // cost, two stats and hall it is 50 + 80 + 70 + 72 + 72 + 60 = 404 pixels.
    const width = columns.reduce((n, c) => n + c.width, 0);
    // Hidden overflow stops the player's own scrolling, yet the element can still be moved by
    // setting `scrollLeft`, which is how the rows drive it.
    return (
      <Box
        data-testid="pinned-header"
        data-pinned={pinned}
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          height,
          bgcolor: palette.headerRow,
          borderRadius: pinned ? '16px' : '16px 16px 0 0',
          boxShadow: pinned ? '0 2px 6px rgba(0, 0, 0, 0.18)' : 'none',
          overflow: 'hidden',
          userSelect: 'none',
        }}
      >
        <Box ref={scrollRef} data-testid="header-scroll" sx={{ height: '100%', overflowX: 'hidden', overflowY: 'hidden', touchAction: 'pan-y' }}>
          <Box sx={{ display: 'flex', width, height: '100%' }}>
            {columns.map((c) => (
              <Box key={c.key} data-testid="header-cell" sx={{ width: c.width, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 0.5, color: palette.text }}>
                {c.header}
              </Box>
            ))}
          </Box>
        </Box>
      </Box>
    );
  },
  (a, b) => a.height === b.height && a.palette === b.palette && a.pinned === b.pinned && a.signature === b.signature,
);

export interface UpgradeLevelTableProps {
  levels: readonly LevelRecord[];
  maxLevel: number;
  isEquipment: boolean;
  category: string;
  costResource: string;
  statKeys: readonly string[];
  fromLevel: number;
  toLevel: number;
  palette: DetailPalette;
  /** The page's vertical scroller, for telling when rows pass under the header. */
  scrollRoot: RefObject<HTMLElement | null>;
}

const dash = '—';

export function UpgradeLevelTable({ levels, maxLevel, isEquipment, category, costResource, statKeys, fromLevel, toLevel, palette, scrollRoot }: UpgradeLevelTableProps) {
  const headerRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const sentinel = useRef<HTMLDivElement>(null);
  const [pinned, setPinned] = useState(false);
  // A first guess, replaced by the layout effect before the browser paints.
  const [height, setHeight] = useState(48);

  useLayoutEffect(() => setHeight(pinnedHeaderHeight(rootTextScale())), []);

  // Watches the marker placed just above the header. Once it leaves the scroller's view the header
  // must be stuck to the top. The scroller's ref is already filled, since effects run after refs
  // are attached.
  useEffect(() => {
    const el = sentinel.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    // Several changes can arrive in one call and the last is the newest. With no entry the marker
    // counts as visible, so the header is not pinned.
    const observer = new IntersectionObserver((entries) => setPinned(!(entries.at(-1)?.isIntersecting ?? true)), { root: scrollRoot.current, threshold: 0 });
    observer.observe(el);
    return () => observer.disconnect();
  }, [scrollRoot]);

  // Equipment swaps the time and cost columns for three ore columns; the level, stat and hall
  // columns are common to both kinds.
  const columns = useMemo<TableColumn[]>(() => {
    const bold = { fontWeight: 700, fontSize: 12, textAlign: 'center' as const, ...lineClamp(2) };
    const cols: TableColumn[] = [{ key: 'level', width: 50, header: <Box sx={bold}>等级</Box> }];
    if (!isEquipment) cols.push({ key: 'time', width: 80, header: <Box sx={bold}>时间</Box> });
    if (isEquipment) {
      cols.push({ key: 'shiny', width: 60, header: <ResourceIcon path={RESOURCE_ICONS.shinyOre} size={22} /> });
      cols.push({ key: 'glowy', width: 60, header: <ResourceIcon path={RESOURCE_ICONS.glowyOre} size={22} /> });
      cols.push({ key: 'starry', width: 60, header: <ResourceIcon path={RESOURCE_ICONS.starryOre} size={22} /> });
    } else {
      cols.push({ key: 'cost', width: 70, header: <ResourceIcon path={costIconPath(false, costResource, category)} size={24} /> });
    }
    // The prefix keeps a stat whose name equals a fixed key, such as `time`, from taking that
    // column's cell.
    for (const k of statKeys) cols.push({ key: `stat:${k}`, width: 72, header: <Box sx={bold}>{statLabel(k)}</Box> });
    cols.push({ key: 'hall', width: 60, header: <Box sx={{ fontWeight: 700, fontSize: 14, textAlign: 'center' }}>需大本</Box> });
    return cols;
  }, [isEquipment, costResource, category, statKeys]);
  // Built from the same four inputs as the memo above. An input added there must be added here
  // too, or the header would keep showing old columns.
  const signature = `${isEquipment}|${costResource}|${category}|${statKeys.join(',')}`;
  const width = columns.reduce((n, c) => n + c.width, 0);

  const syncHeaderScroll = () => {
    const body = bodyRef.current;
    const header = headerRef.current;
    if (!body || !header) return;
    // The second argument is the furthest the header can scroll: 404 pixels of columns in a
    // 360-pixel view leave 44. Null means that the header needs no move.
    const target = headerScrollTarget(body.scrollLeft, header.scrollWidth - header.clientWidth, header.scrollLeft);
    if (target !== null) header.scrollLeft = target;
  };

  // Gives a dash for a blank cell, an unreadable value or anything below 1.
  const amount = (v: unknown, blank: boolean) => {
    const n = wholeNumber(v) ?? 0;
    return blank || n < 1 ? dash : formatAmount(n);
  };

  return (
    <Box data-testid="level-table" sx={{ mb: 1.5 }}>
      <Box ref={sentinel} sx={{ height: '1px', mb: '-1px' }} />
      <UpgradeDetailHeader height={height} palette={palette} pinned={pinned} columns={columns} signature={signature} scrollRef={headerRef} />
      <Box ref={bodyRef} data-testid="rows-scroll" onScroll={syncHeaderScroll} sx={{ overflowX: 'auto', bgcolor: palette.card, borderRadius: '0 0 16px 16px' }}>
        <Box sx={{ width }}>
          {levels.map((record, i) => {
            const level = wholeNumber(record.level);
            const base = isBaseRow(record, maxLevel);
            // Inclusive at both ends. A record without a readable level is never in range.
            const inRange = level !== null && level >= fromLevel && level <= toLevel;
            const time = wholeNumber(record.time_seconds) ?? 0;
            // The current level is tested first, so when both ends are the same level its accent
            // colour wins, while the cell is still bold as the target.
            const levelColor = level === fromLevel ? palette.accent : level === toLevel ? palette.text : palette.secondary;
            // All fixed cells are prepared for every record, and the column list picks the ones
            // that are shown.
            const cells: Record<string, ReactNode> = {
              level: <Box sx={{ fontWeight: level === toLevel ? 700 : 400, color: levelColor }}>{String(record.level ?? '')}</Box>,
              time: base || time < 1 ? dash : formatCompactDuration(time),
              shiny: amount(record.cost_shiny, false),
              glowy: amount(record.cost_glowy, false),
              starry: amount(record.cost_starry, false),
              cost: amount(record.cost, base),
              hall: requiredHallText(record),
            };
            // Stat cells cut the five characters of `stat:` from the key to get the stat's name;
            // other keys index `cells` directly. The tint and the top line depend on the row, the
            // line being left out on the first.
            return (
              <Box key={i} data-testid="level-row" data-level={String(record.level ?? '')} data-in-range={inRange} sx={{ display: 'flex', minHeight: 40, alignItems: 'center', bgcolor: inRange ? palette.rowTint : 'transparent', borderTop: i > 0 ? `1px solid ${palette.divider}` : 'none' }}>
                {columns.map((c) => (
                  <Box key={c.key} data-testid="cell" data-col={c.key} sx={{ width: c.width, flexShrink: 0, textAlign: 'center', fontSize: 12, color: palette.text, px: 0.5, whiteSpace: 'pre-line', ...lineClamp(2) }}>
                    {c.key.startsWith('stat:') ? formatStatValue(statCellValue(record, c.key.slice(5), isEquipment)) : cells[c.key]}
                  </Box>
                ))}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
