import Reply from '@mui/icons-material/Reply';

/** The share symbol: the reply arrow mirrored, in the surrounding icon colour. */
export function ShareIcon({ size = 22 }: { size?: number }) {
  return <Reply aria-label="分享" sx={{ fontSize: size, transform: 'scaleX(-1)', color: 'inherit' }} />;
}
