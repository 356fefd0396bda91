/*
 * Draws the one message the store currently holds, either as a gradient toast or as a neutral
 * floating bar, both fixed near the bottom of the screen. The host subscribes to the store and
 * picks the form by the message's kind; it keeps no state or timer, so a message stays until the
 * store changes it.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { argbToCss } from './colors';
import { currentMessage, SnackBarType, type FloatingMessage, type ToastMessage } from '../lib/messageHost';
import { iconFor } from './messageIcons';
import { useNotifier } from './useNotifier';

/**
 * Left and right gradient colours as 0xAARRGGBB; the left one also tints the toast's shadow. The
 * Record type makes a new message type without colours a compile error.
 */
const toastGradients: Record<SnackBarType, [number, number]> = {
  [SnackBarType.success]: [0xff22c55e, 0xff16a34a],
  [SnackBarType.warning]: [0xfff59e0b, 0xffd97706],
  [SnackBarType.error]: [0xffef4444, 0xffdc2626],
  [SnackBarType.info]: [0xff3b82f6, 0xff2563eb],
};

function FloatingBar({ message }: { message: FloatingMessage }) {
  const dark = useTheme().palette.mode === 'dark';
  const Icon = iconFor(message.icon);
  // The outer strip spans the screen to centre the bar, so it lets taps through to the page
  // beneath; only the bar itself takes them. Text beyond two lines is cut.
  return (
    <Box sx={{ position: 'fixed', left: 40, right: 40, bottom: 90, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 1500 }}>
      <Box
        role="status"
        data-testid="floating-message"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          maxWidth: '100%',
          bgcolor: dark ? '#2a2a2a' : '#ffffff',
          borderRadius: '14px',
          boxShadow: '0 6px 16px -2px rgba(0, 0, 0, 0.12)',
          px: '18px',
          py: '12px',
          overflow: 'hidden',
          pointerEvents: 'auto',
        }}
      >
        <Icon sx={{ fontSize: 22, color: argbToCss(message.iconColor), flexShrink: 0 }} />
        <Box
          component="span"
          data-testid="floating-message-text"
          sx={{
            fontSize: 14,
            fontWeight: 500,
            color: dark ? '#ffffff' : 'rgba(0, 0, 0, 0.867)',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'pre-wrap',
            wordBreak: 'break-word',
          }}
        >
          {message.text}
        </Box>
      </Box>
    </Box>
  );
}

function Toast({ message }: { message: ToastMessage }) {
  const [start, end] = toastGradients[message.type];
  const Icon = iconFor(message.type);
  // The shadow is the start colour at 40% opacity: for success, 0xff22c55e loses its alpha and
  // gains 0x66, giving 0x6622c55e. The final >>> 0 keeps the value unsigned, since bitwise
  // operators yield signed 32-bit numbers. Unlike the floating bar, the text wraps over as many
  // lines as it needs.
  return (
    <Box
      role="alert"
      data-testid="toast"
      data-type={message.type}
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: message.bottomMargin,
        zIndex: 1500,
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        background: `linear-gradient(to right, ${argbToCss(start)}, ${argbToCss(end)})`,
        borderRadius: '16px',
        boxShadow: `0 4px 12px ${argbToCss(((0x66 << 24) | (start & 0xffffff)) >>> 0)}`,
        px: '16px',
        py: '14px',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ bgcolor: 'rgba(255, 255, 255, 0.25)', borderRadius: '8px', p: '6px', display: 'flex', flexShrink: 0 }}>
        <Icon sx={{ fontSize: 18, color: '#ffffff' }} />
      </Box>
      <Box component="span" sx={{ flex: 1, fontSize: 14, fontWeight: 600, color: '#ffffff', whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {message.text}
      </Box>
    </Box>
  );
}

/** Draws the message that the message store shows now. */
export function MessageHost() {
  const message = useNotifier(currentMessage);
  if (!message) return null;
  // Keying by id gives each message a fresh element, so two of the same kind in a row do not share
  // one.
  return message.kind === 'toast' ? <Toast key={message.id} message={message} /> : <FloatingBar key={message.id} message={message} />;
}
