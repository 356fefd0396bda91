import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appNavigator } from './appNavigator';

/**
 * A page with its title bar; pushed pages get a back button. While `loading`,
 * the body is a spinner in place of the children (a page whose code or data
 * is still on its way).
 */
export function PageScaffold({
  title,
  pushed = false,
  loading = false,
  actions,
  children,
}: {
  title: string;
  pushed?: boolean;
  loading?: boolean;
  actions?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: pushed ? 1 : 2.5, pt: 2, pb: 1 }}>
        {pushed && (
          <IconButton aria-label="返回" onClick={() => appNavigator.pop()}>
            <ArrowBack />
          </IconButton>
        )}
        {title === '' ? (
          <Box sx={{ flex: 1 }} />
        ) : (
          <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, flex: 1 }}>
            {title}
          </Typography>
        )}
        {actions}
      </Box>
      <Box sx={{ flex: 1, px: 2.5 }}>
        {loading ? (
          <Box data-testid="page-loading" sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
            <CircularProgress aria-label="加载中" />
          </Box>
        ) : (
          children
        )}
      </Box>
    </Box>
  );
}
