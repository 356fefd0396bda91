/*
 * Asks which game client to start and answers with the chosen option. The content draws one tile
 * per entry of the client list and calls the dialog's close function with that entry, or with
 * nothing for cancel, and this settles the promise. Starting the game is left to the caller.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import Public from '@mui/icons-material/Public';
import SportsEsports from '@mui/icons-material/SportsEsports';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from '../../ui/colors';
import { showCustomDialog } from '../../ui/dialogs';
import { GAME_CLIENT_OPTIONS, type GameClientOption } from './gameClients';

/**
 * The argument of close becomes the dialog's answer, so a tile passes its option and the cancel
 * button passes none.
 */
function LaunchGameContent({ close }: { close: (option?: GameClientOption) => void }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  return (
    <Box data-testid="launch-game-dialog" sx={{ p: 3, width: 320, maxWidth: '100%', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <Box sx={{ alignSelf: 'center', borderRadius: '16px', p: '12px', display: 'flex', mb: 1.5, bgcolor: `color-mix(in srgb, ${theme.palette.primary.main} 12%, transparent)` }}>
        <SportsEsports sx={{ fontSize: 26, color: 'primary.main' }} />
      </Box>
      <Box component="h2" sx={{ m: 0, textAlign: 'center', fontSize: 19, fontWeight: 700, color: dark ? '#ffffff' : '#1a1a1a' }}>
        启动游戏
      </Box>
      <Box sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary', mt: 0.5, mb: 2 }}>选择要启动的服务器</Box>
      {GAME_CLIENT_OPTIONS.map((o) => {
        // Each option carries a light and a dark colour as ARGB numbers, and the theme's mode
        // picks one. It goes into the tile's inline style because it differs from one option to
        // the next.
        const color = argbToCss(dark ? o.darkColor : o.lightColor);
        // Any icon value other than flag gets the globe, so an option with a new icon name still
        // draws but needs a case here to look different.
        const Icon = o.icon === 'flag' ? FlagOutlined : Public;
        return (
          <ButtonBase key={o.package} data-testid="game-client-tile" onClick={() => close(o)} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1, mb: 1, borderRadius: 3, textAlign: 'left', justifyContent: 'flex-start' }}>
            <Box sx={{ width: 38, height: 38, borderRadius: '11px', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }} style={{ backgroundColor: color }}>
              <Icon sx={{ fontSize: 20, color: '#ffffff' }} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box sx={{ fontSize: 14.5, fontWeight: 600 }}>{o.label}</Box>
              <Box sx={{ fontSize: 11.5, color: 'text.secondary', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{o.subtitle}</Box>
            </Box>
            <ChevronRight sx={{ color: 'text.secondary' }} />
          </ButtonBase>
        );
      })}
      <Button fullWidth onClick={() => close()} sx={{ fontSize: 14 }}>
        取消
      </Button>
    </Box>
  );
}

/** "启动游戏": the chosen client, none when cancelled or dismissed. */
export function showLaunchGameDialog(): Promise<GameClientOption | undefined> {
  // The type argument ties the close function to the promise. Callers must handle undefined, which
  // stands for no choice and is not an error.
  return showCustomDialog<GameClientOption>((close) => <LaunchGameContent close={close} />);
}
