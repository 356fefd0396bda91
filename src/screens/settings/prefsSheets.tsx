/*
 * Draws four bottom sheets of the preferences page (theme, start page, countdown style, accent
 * colour) and opens them. An open function hands a PrefsController to its sheet, which maps a
 * table from prefsModel to rows or tiles and marks the current choice. The sheets keep no state of
 * their own: the mark comes from a notifier, and a tap goes to the controller, whose promise
 * decides whether the sheet closes. A tap that resolves to false leaves the sheet open, so another
 * choice can be made.
 */
import BoltRounded from '@mui/icons-material/BoltRounded';
import BrightnessAuto from '@mui/icons-material/BrightnessAuto';
import Check from '@mui/icons-material/Check';
import DarkMode from '@mui/icons-material/DarkMode';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import HolidayVillageRounded from '@mui/icons-material/HolidayVillageRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LightMode from '@mui/icons-material/LightMode';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { showAppBottomSheet } from '../../ui/sheets';
import { useNotifier } from '../../ui/useNotifier';
import { accentSeedColor } from '../../ui/themeNotifiers';
import { AccentColorTile } from './blocks/AccentColorTile';
import { accentColorSchemes, currentAccentScheme, START_PAGE_TABLE, STYLE_SHEET_ROWS, THEME_SHEET_ROWS, type PrefsController } from './prefsModel';

function SheetTitle({ children }: { children: ReactNode }) {
  return (
    <Box component="h2" sx={{ m: 0, px: 2.5, pt: 2.5, pb: 1, fontSize: 18, fontWeight: 700 }}>
      {children}
    </Box>
  );
}

/**
 * One radio-style row. The choice is told twice, by aria-checked for assistive technology and by
 * the check icon for the eye, so both must come from the same `checked`. A missing icon or an
 * empty or null subtitle draws no box at all, which lets tables without icons or samples share the
 * row.
 */
function SheetRow({ icon, label, subtitle, checked, onTap }: { icon?: ReactNode; label: string; subtitle?: string | null; checked: boolean; onTap(): void }) {
  return (
    <ButtonBase
      role="menuitemradio"
      aria-checked={checked}
      onClick={onTap}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 2, px: 2.5, py: 1.5, textAlign: 'left' }}
    >
      {icon && <Box sx={{ display: 'inline-flex', color: 'text.secondary' }}>{icon}</Box>}
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Box component="span" sx={{ fontSize: 15 }}>
          {label}
        </Box>
        {subtitle && (
          <Box component="span" sx={{ fontSize: 12, color: 'text.secondary' }}>
            {subtitle}
          </Box>
        )}
      </Box>
      {checked && <Check data-testid="sheet-check" sx={{ color: 'primary.main' }} />}
    </ButtonBase>
  );
}

/**
 * Keyed by the row ids of THEME_SHEET_ROWS. A new row needs an entry here too, or SheetRow gets no
 * icon and its label starts further left than the others.
 */
const THEME_ICONS = { system: <BrightnessAuto />, light: <LightMode />, dark: <DarkMode /> };
const START_ICONS = { home: <HomeRounded />, villages: <HolidayVillageRounded />, layouts: <GridViewRounded />, fastest: <BoltRounded /> };

/**
 * Reads the mode through useNotifier, so the check mark follows the controller's state and not the
 * tap itself. With themeMode 'dark', the row whose id is 'dark' is the checked one.
 */
function ThemeSheet({ page, close }: { page: PrefsController; close(): void }) {
  const state = useNotifier(page.state);
  return (
    <Box sx={{ pb: 2 }}>
      <SheetTitle>选择主题</SheetTitle>
      {THEME_SHEET_ROWS.map((r) => (
        <SheetRow key={r.id} icon={THEME_ICONS[r.id]} label={r.label} checked={state.themeMode === r.id} onTap={() => void page.chooseTheme(r.id).then((ok) => ok && close())} />
      ))}
    </Box>
  );
}

function StartPageSheet({ page, close }: { page: PrefsController; close(): void }) {
  const state = useNotifier(page.state);
  return (
    <Box sx={{ pb: 2 }}>
      <SheetTitle>启动界面设置</SheetTitle>
      {START_PAGE_TABLE.map((r) => (
        <SheetRow key={r.id} icon={START_ICONS[r.id]} label={r.label} subtitle={r.subtitle} checked={state.startPage === r.id} onTap={() => void page.chooseStartPage(r.id).then((ok) => ok && close())} />
      ))}
    </Box>
  );
}

/**
 * Rows are keyed and compared by `style`, not by an id, and show the table's sample text as
 * subtitle. No icon is passed here.
 */
function StyleSheet({ page, close }: { page: PrefsController; close(): void }) {
  const state = useNotifier(page.state);
  return (
    <Box sx={{ pb: 2 }}>
      <SheetTitle>时间样式</SheetTitle>
      {STYLE_SHEET_ROWS.map((r) => (
        <SheetRow key={r.style} label={r.label} subtitle={r.sample} checked={state.countdownStyle === r.style} onTap={() => void page.chooseStyle(r.style).then((ok) => ok && close())} />
      ))}
    </Box>
  );
}

/**
 * Unlike the other sheets it watches the shared accentSeedColor and not page.state. The seed is a
 * colour, so it is first turned into a scheme, and tiles are then compared by scheme id.
 */
function AccentSheet({ page, close }: { page: PrefsController; close(): void }) {
  const seed = useNotifier(accentSeedColor);
  const selected = currentAccentScheme(seed);
  return (
    <Box sx={{ pb: 3 }}>
      <SheetTitle>配色方案</SheetTitle>
      <Box sx={{ px: 2.5, pb: 1.5, fontSize: 13, color: 'text.secondary' }}>只改强调色，深浅模式各自生效</Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, px: 1.5 }}>
        {accentColorSchemes.map((s) => (
          <AccentColorTile key={s.id} scheme={s} selected={s.id === selected.id} onTap={() => void page.tapAccent(s).then((ok) => ok && close())} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The promise is the one showAppBottomSheet returns, handed on unchanged. The sheet gets a close
 * that passes no argument on; the three openers below work the same way.
 */
export function openThemeSheet(page: PrefsController): Promise<unknown> {
  return showAppBottomSheet((close) => <ThemeSheet page={page} close={() => close()} />);
}

export function openStartPageSheet(page: PrefsController): Promise<unknown> {
  return showAppBottomSheet((close) => <StartPageSheet page={page} close={() => close()} />);
}

export function openStyleSheet(page: PrefsController): Promise<unknown> {
  return showAppBottomSheet((close) => <StyleSheet page={page} close={() => close()} />);
}

export function openAccentSheet(page: PrefsController): Promise<unknown> {
  return showAppBottomSheet((close) => <AccentSheet page={page} close={() => close()} />);
}
