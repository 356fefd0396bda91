/*
 * Draws the frames around overlay requests: the app's message dialog, a bottom sheet and a dialog
 * with free content. Each frame is drawn with a constant `open` and keeps no state of its own. A
 * button, a tap outside or the content's `close` calls a method of the request, which takes the
 * request out of `openOverlays` and resolves the promise its opener awaits. Colours come from the
 * request where it sets them, otherwise from the theme, and the dark mode picks the surface
 * colours.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useTheme } from '@mui/material/styles';
import { argbToCss, withAlpha } from './colors';
import type { CustomDialogRequest, DialogRequest, SheetRequest } from './dialogs';
import { ErrorBoundary } from './ErrorBoundary';
import { iconFor } from './messageIcons';

/** The app's dialog body: symbol, title, scrolling message and a row of equal buttons. */
export function AppDialog({ request }: { request: DialogRequest }) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const accent = request.accentColor === null ? theme.palette.primary.main : argbToCss(request.accentColor);
  // The theme colour is a CSS string, so `color-mix` thins it, while a request's colour is an ARGB
  // number that `withAlpha` can change. For 0xfff44336 the alpha becomes round(0.12 * 255) = 31,
  // which is written as `rgba(244, 67, 54, 0.122)`.
  const accentBackdrop = request.accentColor === null ? `color-mix(in srgb, ${theme.palette.primary.main} 12%, transparent)` : argbToCss(withAlpha(request.accentColor, 0.12));
  // Set apart from the accent: a request may colour the symbol and leave the button in the primary
  // colour, or the other way round.
  const confirmFill = request.confirmColor === null ? theme.palette.primary.main : argbToCss(request.confirmColor);
  const messageColor = dark ? 'rgba(255, 255, 255, 0.7)' : '#757575';
  const Icon = iconFor(request.icon);
  // `showInfoDialog` passes null here, so its confirm button stands alone and `flex: 1` stretches
  // it over the whole row.
  const showCancel = request.cancelText !== null && request.cancelText !== '';
  return (
    <Dialog
      open
      onClose={() => request.dismiss()}
      aria-labelledby={`app-dialog-title-${request.id}`}
      slotProps={{
        paper: {
          'data-testid': 'app-dialog',
          sx: { borderRadius: '24px', bgcolor: dark ? '#1e1e1e' : '#ffffff', backgroundImage: 'none', p: '24px 24px 20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' },
        } as object,
      }}
    >
      <Box sx={{ alignSelf: 'center', bgcolor: accentBackdrop, borderRadius: '16px', p: '14px', display: 'flex', mb: '14px' }}>
        <Icon data-testid="app-dialog-icon" sx={{ fontSize: 28, color: accent }} />
      </Box>
      <Box id={`app-dialog-title-${request.id}`} component="h2" sx={{ m: 0, textAlign: 'center', fontSize: 20, fontWeight: 800, color: dark ? '#ffffff' : '#1a1a1a', mb: '12px', whiteSpace: 'pre-wrap' }}>
        {request.title}
      </Box>
      <Box sx={{ overflowY: 'auto', minHeight: 0, flex: '1 1 auto', textAlign: 'center', fontSize: 14, lineHeight: 1.6, color: messageColor, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {request.message}
      </Box>
      {request.confirmText !== '' && (
        <Box sx={{ display: 'flex', gap: '12px', mt: '22px' }}>
          {showCancel && (
            <Button
              variant="outlined"
              onClick={() => request.cancel()}
              sx={{ flex: 1, borderRadius: '14px', py: '13px', border: '1.5px solid rgba(158, 158, 158, 0.3)', fontSize: 14, fontWeight: 600, color: messageColor, '&:hover': { border: '1.5px solid rgba(158, 158, 158, 0.5)' } }}
            >
              {request.cancelText}
            </Button>
          )}
          <Button
            variant="contained"
            disableElevation
            onClick={() => request.confirm()}
            data-testid="app-dialog-confirm"
            sx={{ flex: 1, borderRadius: '14px', py: '13px', bgcolor: confirmFill, color: '#ffffff', fontSize: 14, fontWeight: 700, '&:hover': { bgcolor: confirmFill, filter: 'brightness(0.95)' } }}
          >
            {request.confirmText}
          </Button>
        </Box>
      )}
    </Dialog>
  );
}

/**
 * Decoration without a gesture of its own; `flexShrink: 0` keeps its height when tall content
 * fills the sheet's flex column.
 */
function DragHandle() {
  return <Box aria-hidden sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled', opacity: 0.6, mx: 'auto', mt: '12px', mb: '8px', flexShrink: 0 }} />;
}

/**
 * Without `scrollControlled` the paper is capped at 56.25vh and clips, and the inner box scrolls,
 * so the handle stays in place. With it the paper itself scrolls, up to the full height, and the
 * handle moves along with the content.
 */
export function Sheet({ request }: { request: SheetRequest }) {
  const dark = useTheme().palette.mode === 'dark';
  // `render` is called as a plain function on each drawing, so a hook used directly in it would
  // belong to `Sheet`; content with state should be a component that `render` returns.
  const content = <ErrorBoundary label="sheet">{request.render((value) => request.close(value))}</ErrorBoundary>;
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => request.dismiss()}
      // At the dialogs' level, so a sheet opened from a dialog lies above it (later overlays are drawn later).
      sx={{ zIndex: (t) => t.zIndex.modal }}
      slotProps={{
        paper: {
          'data-testid': 'bottom-sheet',
          sx: {
            maxHeight: request.scrollControlled ? '100vh' : '56.25vh',
            display: 'flex',
            flexDirection: 'column',
            overflowY: request.scrollControlled ? 'auto' : 'hidden',
            borderTopLeftRadius: request.plain ? 28 : 24,
            borderTopRightRadius: request.plain ? 28 : 24,
            ...(request.plain ? {} : { bgcolor: dark ? '#1e1e1e' : '#ffffff', backgroundImage: 'none' }),
          },
        } as object,
      }}
    >
      <DragHandle />
      {request.scrollControlled ? (
        content
      ) : (
        <Box data-testid="sheet-scroll" sx={{ maxHeight: '85vh', overflowY: 'auto', minHeight: 0, flex: '1 1 auto' }}>
          {content}
        </Box>
      )}
    </Drawer>
  );
}

export function CustomDialog({ request }: { request: CustomDialogRequest }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        // Filters the tap outside alone: Escape comes with another reason and still dismisses a
        // blocking dialog.
        if (request.blocking && reason === 'backdropClick') return;
        request.dismiss();
      }}
      slotProps={{ paper: { 'data-testid': 'custom-dialog', sx: { borderRadius: '24px', bgcolor: dark ? '#1e1e1e' : '#ffffff', backgroundImage: 'none' } } as object }}
    >
      <ErrorBoundary label="dialog">{request.render((value) => request.close(value))}</ErrorBoundary>
    </Dialog>
  );
}
