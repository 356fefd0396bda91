/*
 * Draws the changelog card from state its caller owns: the entries, a loading flag and whether the
 * list is expanded. The builders are plain functions that return elements or null, and they use no
 * hooks, so they may be called conditionally while another component draws. Entries are expected
 * newest first, because both the collapsed view and the version badge take the first one without
 * sorting. Field values are not relied on to have their declared shape, so they pass through text
 * conversion before they are drawn or compared.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import UpdateIcon from '@mui/icons-material/Update';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { appVersion } from '../lib/appVersion';
import type { ChangelogItem } from '../remote/changelog';
import { textForm } from '../remote/textForm';
import { compareVersions } from '../remote/versionCompare';

/** The home tab's changelog fields that the card reads. */
export interface ChangelogCardState {
  /**
   * Newest first: index 0 is the one shown when collapsed and the one the badge compares with.
   */
  changelogEntries: ChangelogItem[];
  /**
   * Matters only while the list is empty; entries already present stay on screen during a reload.
   */
  changelogLoading: boolean;
  changelogExpanded: boolean;
  /**
   * Handed to the button's onClick as a bare function, so it is called without its object and must
   * not rely on `this`.
   */
  toggleChangelogExpanded(): void;
}

/**
 * Only null and undefined become blank; other values are spelled out, so 0 gives "0" and false
 * gives "false".
 */
function textOf(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function ChangelogItemView({ item }: { item: ChangelogItem }) {
  // An absent date becomes the empty string, which leaves out the whole span and its margin.
  const date = textOf(item.date);
  // May be something other than a list: with the value 7 the entry shows its header line and no
  // bullets.
  const changes = item.changes;
  // The server's texts may hold long runs without a break (links, say): they wrap inside the card.
  return (
    <Box data-testid="changelog-item" sx={{ py: 0.75, overflowWrap: 'anywhere' }}>
      <Typography component="div" variant="body2">
        <Box component="span" sx={{ fontWeight: 700 }}>
          {textOf(item.version)}
        </Box>
        {date && (
          <Box component="span" sx={{ color: 'text.secondary', ml: 1 }}>
            {date}
          </Box>
        )}
      </Typography>
      {Array.isArray(changes) &&
        changes.map((c, i) => (
          <Typography key={i} variant="body2" color="text.secondary">
            {'• ' + textOf(c)}
          </Typography>
        ))}
    </Box>
  );
}

function Header({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <UpdateIcon fontSize="small" color="primary" />
      <Typography sx={{ fontWeight: 700 }}>更新日志</Typography>
      {children}
    </Box>
  );
}

/**
 * The running version against the changelog's newest one: green when it is
 * not older, orange with " · 可更新" when it is. None without a first version.
 */
export function buildVersionBadge(items: readonly ChangelogItem[], running: string = appVersion) {
  // An empty list, a version without a text form and an empty version all end as '', so one test
  // below covers the three.
  const newest = items.length > 0 ? (textForm(items[0]['version']) ?? '') : '';
  if (newest === '') return null;
  // Running 1.0.0 against 1.2.0 compares below zero and is behind; 1.2.0 gives zero and 1.3.0 more
  // than zero, so both stay green.
  const behind = compareVersions(running, newest) < 0;
  return (
    <Box
      data-testid="changelog-version-badge"
      data-tone={behind ? 'orange' : 'green'}
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 8,
        fontSize: 12,
        fontWeight: 600,
        color: behind ? '#e65100' : '#2e7d32',
        bgcolor: behind ? 'rgba(255, 152, 0, 0.15)' : 'rgba(76, 175, 80, 0.15)',
      }}
    >
      {'当前 v' + running + (behind ? ' · 可更新' : '')}
    </Box>
  );
}

/** The changelog card: a placeholder while loading, nothing without entries. */
export function buildChangelogCard(state: ChangelogCardState) {
  const items = state.changelogEntries;
  if (items.length === 0) {
    // Empty and no longer loading: null lets the caller draw no card at all, not even a frame.
    if (!state.changelogLoading) return null;
    return (
      <Card variant="outlined" data-testid="changelog-placeholder">
        <Header>
          <Skeleton variant="rounded" width={72} height={18} />
        </Header>
        <Divider />
        <Box sx={{ px: 2, py: 1.5 }}>
          <Skeleton variant="text" width="100%" />
          <Skeleton variant="text" width="60%" />
        </Box>
      </Card>
    );
  }
  // Expanded shows at most eight entries, collapsed one. The same flag is the key of the Fade
  // below, so each toggle mounts the list afresh and plays the fade again; without the key the
  // entries would change with no transition.
  const shown = state.changelogExpanded ? items.slice(0, 8) : items.slice(0, 1);
  return (
    <Card variant="outlined" data-testid="changelog-card">
      <Header>
        {buildVersionBadge(items)}
        <Box sx={{ flex: 1 }} />
        <IconButton
          size="small"
          aria-label={state.changelogExpanded ? '收起' : '展开'}
          onClick={state.toggleChangelogExpanded}
          sx={{ transition: 'transform 200ms', transform: state.changelogExpanded ? 'rotate(180deg)' : 'none' }}
        >
          <ExpandMoreIcon />
        </IconButton>
      </Header>
      <Divider />
      <Fade key={state.changelogExpanded ? 'all' : 'first'} in appear timeout={200}>
        <Box sx={{ px: 2, py: 1 }}>
          {shown.map((item, i) => (
            <ChangelogItemView key={i} item={item} />
          ))}
        </Box>
      </Fade>
    </Card>
  );
}
