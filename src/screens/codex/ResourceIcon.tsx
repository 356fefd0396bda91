/*
 * Picks what to draw for an icon path. `ResourceIcon` passes the path to `AssetImage` together
 * with a ready-made fallback element. That fallback looks the path up in two tables in turn, first
 * the coloured badges and then the Material icons, and ends at a generic chart icon, so an unknown
 * path still draws something.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import BarChart from '@mui/icons-material/BarChart';
import Bolt from '@mui/icons-material/Bolt';
import Favorite from '@mui/icons-material/Favorite';
import Healing from '@mui/icons-material/Healing';
import Paid from '@mui/icons-material/Paid';
import Speed from '@mui/icons-material/Speed';
import Straighten from '@mui/icons-material/Straighten';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import Whatshot from '@mui/icons-material/Whatshot';
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';
import { AssetImage } from '../../ui/AssetImage';

/** Drawn stand-ins for the resource pictures: one character on the resource's colour. */
const RESOURCE_BADGES: Readonly<Record<string, { text: string; color: string }>> = {
  'assets/resource_icons/gold.webp': { text: '金', color: '#F2B705' },
  'assets/resource_icons/elixir.webp': { text: '圣', color: '#C03FD9' },
  'assets/resource_icons/dark_elixir.webp': { text: '暗', color: '#3B2A4F' },
  'assets/icons/Gem.webp': { text: '钻', color: '#2EB85C' },
  'assets/resource_icons/shiny_ore.webp': { text: '亮', color: '#5B8DEF' },
  'assets/resource_icons/glowy_ore.webp': { text: '辉', color: '#9C4DCC' },
  'assets/resource_icons/starry_ore.webp': { text: '星', color: '#F08C00' },
};

/**
 * The keys are full asset paths and must match the caller's string exactly. Two paths may share
 * one icon, as the rate and clock entries do.
 */
const GAME_ICONS: Readonly<Record<string, SvgIconComponent>> = {
  'assets/game_icons/stat_dps.webp': Whatshot,
  'assets/game_icons/stat_hit.webp': Bolt,
  'assets/game_icons/stat_hp.webp': Favorite,
  'assets/game_icons/stat_recover.webp': Healing,
  'assets/game_icons/attr_speed.webp': Speed,
  'assets/game_icons/attr_range.webp': Straighten,
  'assets/game_icons/attr_rate.webp': AccessTime,
  'assets/game_icons/clock.webp': AccessTime,
  'assets/game_icons/stat_cost.webp': Paid,
  'assets/game_icons/gold_pass.webp': WorkspacePremium,
};

/**
 * Both branches set the same test id and `data-path`, so a test can find the icon and its path
 * without knowing which table supplied it.
 */
function Fallback({ path, size }: { path: string; size: number }) {
  // The record's type promises a value for any string, but a path outside the table gives
  // undefined at run time, hence the check that follows.
  const badge = RESOURCE_BADGES[path];
  if (badge) {
    // The character scales with the circle: size 22 gives a font of 12.76 pixels. `flexShrink: 0`
    // keeps the circle round when a flex row gets tight.
    return (
      <Box
        component="span"
        data-testid="resource-icon"
        data-path={path}
        sx={{
          width: size,
          height: size,
          borderRadius: '50%',
          bgcolor: badge.color,
          color: '#fff',
          fontSize: size * 0.58,
          fontWeight: 700,
          lineHeight: 1,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          userSelect: 'none',
        }}
      >
        {badge.text}
      </Box>
    );
  }
  // A path in neither table ends here as `BarChart`.
  const Icon = GAME_ICONS[path] ?? BarChart;
  return <Icon data-testid="resource-icon" data-path={path} sx={{ fontSize: size, flexShrink: 0 }} />;
}

/** The picture of a resource or stat icon path, drawn when the app ships no picture for it. */
export function ResourceIcon({ path, size }: { path: string; size: number }) {
  return <AssetImage path={path} size={size} fallback={<Fallback path={path} size={size} />} />;
}
