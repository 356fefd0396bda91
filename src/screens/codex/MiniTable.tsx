/*
 * Lays out a header and rows from one list of fixed column widths, so cells line up without an
 * HTML table. Cells are matched to columns by position alone.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { DetailPalette } from './detailPalette';

export interface MiniColumn {
  label: string;
  /**
   * In pixels; applied to the header cell and to the cell at the same index in each row.
   */
  width: number;
}

/** A small horizontally scrolling table of the supercharge and ability cards. */
export function MiniTable({ columns, rows, palette, testId }: { columns: readonly MiniColumn[]; rows: readonly ReactNode[][]; palette: DetailPalette; testId: string }) {
  // The inner box gets this exact sum, so columns of 60, 80 and 100 make it 240 wide and a
  // narrower card scrolls sideways instead of squeezing them. A cell beyond the last column falls
  // back to a width of 72, which this sum does not include.
  const width = columns.reduce((n, c) => n + c.width, 0);
  return (
    <Box data-testid={testId} sx={{ overflowX: 'auto', mt: 1 }}>
      <Box sx={{ width }}>
        <Box sx={{ display: 'flex', bgcolor: `color-mix(in srgb, ${palette.card} 50%, transparent)`, borderRadius: '8px', py: 0.75 }}>
          {columns.map((c, i) => (
            <Box key={i} data-testid="mini-header" sx={{ width: c.width, flexShrink: 0, textAlign: 'center', fontSize: 12, fontWeight: 700, color: palette.secondary }}>
              {c.label}
            </Box>
          ))}
        </Box>
        {rows.map((cells, r) => (
          <Box key={r} data-testid="mini-row" sx={{ display: 'flex', alignItems: 'center', minHeight: 36, borderTop: `1px solid ${palette.divider}` }}>
            {cells.map((cell, i) => (
              <Box key={i} data-testid="mini-cell" sx={{ width: columns[i]?.width ?? 72, flexShrink: 0, textAlign: 'center', fontSize: 12, color: palette.text, whiteSpace: 'pre-line', display: 'flex', justifyContent: 'center' }}>
                {cell}
              </Box>
            ))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
