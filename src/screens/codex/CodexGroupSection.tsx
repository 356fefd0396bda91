/*
 * Renders one collapsible group of the codex: a header with accent bar, label and entry count,
 * then one tile grid per subsection. The open state belongs to the owner, and both the header and
 * the arrow button report through onToggle. Search results reuse the same section with a plain
 * header that cannot be toggled. Each grid measures its own width and hands computed pixel sizes
 * to its tiles, so a tile needs no observer of its own.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { CodexGroup, CodexSubsection, CodexTileInstance } from '../../codex/codexGroups';
import { tileInstances } from '../../codex/codexGroups';
import { groupAccent } from '../../codex/codexColors';
import type { ProgressSummary } from '../../codex/codexProgress';
import { argbToCss } from '../../ui/colors';
import { showInfoDialog } from '../../ui/dialogs';
import type { VillageRecord } from '../../village/villageRecord';
import { CodexProgressLabel } from './CodexProgressLabel';
import { CodexTile } from './CodexTile';

/**
 * Pixels between tiles. The CSS gap and the width calculation both read it, so the computed tile
 * size matches the laid-out one.
 */
const GAP = 8;

export const EQUIPMENT_NOTE =
  '由于装备在 JSON 中无论你是否拥有都会被记录为 1 级，因此等级=1 的史诗装备视为未拥有。为确保正确判断装备拥有情况，请确保你的史诗级装备等级 ≥ 2。';

/**
 * Exported apart from the section so that other screens can show the same note. The promise comes
 * straight from showInfoDialog.
 */
export function showEquipmentNote(): Promise<void> {
  return showInfoDialog('装备等级说明', EQUIPMENT_NOTE, 'error', '我已知晓');
}

/** The grid of one subsection; one observer measures the grid, the tiles take their size from it. */
function SubsectionGrid({ group, subsection, village, accent, onOpen }: { group: CodexGroup; subsection: CodexSubsection; village: VillageRecord | null; accent: number | null; onOpen(tile: CodexTileInstance): void }) {
  const ref = useRef<HTMLDivElement>(null);
  // Stays 0 until the first measurement, and for good where ResizeObserver does not exist; tiles
  // then receive width and height 0.
  const [gridWidth, setGridWidth] = useState(0);
  // Runs once per mount, as the grid element stays the same while the component lives. The cleanup
  // disconnects the observer, so no width is set after unmount.
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width ?? el.clientWidth;
      setGridWidth(w);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const tiles = tileInstances(subsection, group, village);
  // The gaps between columns are taken off before dividing. A 400 px grid with 4 columns gives
  // (400 - 8 * 3) / 4 = 94 px per tile.
  const width = gridWidth > 0 ? (gridWidth - GAP * (group.columns - 1)) / group.columns : 0;
  // aspect is width over height, the same ratio the wrapper gets as CSS aspectRatio. At 94 px and
  // an aspect of 0.8 the height is 117.5 px.
  const height = width / group.aspect;
  return (
    <Box>
      {subsection.label !== '' && (
        <Typography data-testid="subsection-label" sx={{ fontSize: 12, color: 'text.secondary', mt: 1, mb: 0.5 }}>
          {subsection.label}
        </Typography>
      )}
      <Box ref={ref} data-testid="codex-grid" sx={{ display: 'grid', gridTemplateColumns: `repeat(${group.columns}, minmax(0, 1fr))`, gap: `${GAP}px` }}>
        {tiles.map((t, i) => (
          <Box key={`${t.id}:${i}`} sx={{ aspectRatio: String(group.aspect), minWidth: 0 }}>
            <CodexTile tile={t} groupAccent={accent} levelIcons={group.levelIcons} width={width} height={height} onOpen={onOpen} />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export interface CodexGroupSectionProps {
  group: CodexGroup;
  village: VillageRecord | null;
  /** None: no progress shown (no village, nothing to count, or a search result). */
  progress: ProgressSummary | null;
  /** Search results: fixed open, no button, no progress. */
  searchResult?: boolean;
  /** Whether the section is open; its owner keeps it (default: open). */
  open?: boolean;
  /**
   * Called by the header button and by the arrow. Without it the section stays as open says, since
   * nothing is toggled here.
   */
  onToggle?(): void;
  onOpen(tile: CodexTileInstance): void;
}

export function CodexGroupSection({ group, village, progress, searchResult = false, open = true, onToggle = () => {}, onOpen }: CodexGroupSectionProps) {
  const theme = useTheme();
  const accentArgb = groupAccent(group.key, theme.palette.mode === 'dark');
  // Without a group colour the bar and the progress label use the theme's primary colour, while
  // the tiles still receive null and so can tell the two cases apart.
  const accent = accentArgb === null ? theme.palette.primary.main : argbToCss(accentArgb);
  // Counts entries, not tiles: a building placed five times adds five tiles but one entry.
  const count = group.subsections.reduce((n, s) => n + s.entries.length, 0);
  // A search result is open even when open is false, and its Collapse has a timeout of 0 so that
  // results appear without animation.
  const shownOpen = searchResult || open;
  const header = (
    <>
      <Box sx={{ width: 4, height: 16, borderRadius: 2, bgcolor: accent, flexShrink: 0 }} />
      <Typography data-testid="group-label" sx={{ fontWeight: 700, fontSize: 15 }}>
        {group.label}
      </Typography>
      <Typography data-testid="group-count" sx={{ fontSize: 12, color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
        {`${count} 种`}
      </Typography>
    </>
  );
  return (
    <Box component="section" data-testid="codex-group" data-group-key={group.key} sx={{ mb: 2 }}>
      {searchResult ? (
        <Box data-testid="group-header" sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
          {header}
        </Box>
      ) : (
        <Box data-testid="group-header" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <ButtonBase aria-expanded={open} onClick={onToggle} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, flex: 1, justifyContent: 'flex-start', borderRadius: 1 }}>
            {header}
            <Box sx={{ flex: 1 }} />
          </ButtonBase>
          {group.key === 'equipment' && (
            <Tooltip title="装备等级说明">
              <IconButton size="small" aria-label="装备等级说明" onClick={() => void showEquipmentNote()}>
                <ErrorOutline fontSize="small" />
              </IconButton>
            </Tooltip>
          )}
          {progress && <CodexProgressLabel progress={progress} color={accent} />}
          <IconButton size="small" aria-label={open ? '收起' : '展开'} onClick={onToggle}>
            {open ? <ExpandLess fontSize="small" /> : <ExpandMore fontSize="small" />}
          </IconButton>
        </Box>
      )}
      <Collapse in={shownOpen} timeout={searchResult ? 0 : 'auto'}>
        {group.subsections.map((s, i) => (
          <SubsectionGrid key={`${s.label}:${i}`} group={group} subsection={s} village={village} accent={accentArgb} onOpen={onOpen} />
        ))}
      </Collapse>
    </Box>
  );
}
