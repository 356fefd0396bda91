/*
 * Draws a tab of shared layouts over a LayoutBrowseState, which holds the filters, lists and
 * flags: taps and typing call its methods, and its changes come back through useSyncExternalStore
 * as a new render. Geometry stays in the component. The scroll box and grid are measured into
 * `box`, scroll events feed `scrollTop`, and the windowed grid turns both into the range of rows
 * to put in the DOM. Measuring has to come first, since it also finds the element that the scroll
 * handler and the back-to-top button work on. Detail and upload pages are pushed on top, and the
 * browse state is told when they close.
 */
import AddIcon from '@mui/icons-material/Add';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import UploadFile from '@mui/icons-material/UploadFile';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Zoom from '@mui/material/Zoom';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { LayoutBrowseState, TYPE_TABS, levelChoices, type LayoutBrowseFields } from '../../layouts/layoutBrowseState';
import type { LayoutRecord } from '../../layouts/layoutRecord';
import type { UploadPageResult } from '../../layouts/uploadResult';
import { showSuccessToast } from '../../lib/messageHost';
import { appNavigator } from '../../ui/appNavigator';
import { PullToRefresh } from '../village/PullToRefresh';
import { LayoutCard } from './LayoutCard';
import { LayoutDetailPage } from './LayoutDetailPage.lazy';
import { LayoutUploadPage } from './LayoutUploadPage.lazy';

/**
 * Used both between the two columns and between rows, so the width and the row height calculations
 * depend on it together.
 */
export const GRID_GAP_PX = 12;
/**
 * Width divided by height: a card 180 px wide is 180 / 0.72 = 250 px high.
 */
export const CARD_ASPECT = 0.72;
/** Rows drawn above and below the visible ones. */
const OVERSCAN_ROWS = 2;
const SCROLL_TOP_MS = 420;

/**
 * React compares snapshots by identity, so a change shows only if `page.state` is a new object,
 * and it must stay the same object between changes. `subscribe` is passed detached from `page`, so
 * it has to work without being called as its method.
 */
function useBrowseState(page: LayoutBrowseState): LayoutBrowseFields {
  return useSyncExternalStore(
    page.subscribe,
    () => page.state,
    () => page.state,
  );
}

/** Scrolls to the top in 420 ms on an ease-out-cubic curve. */
function scrollToTop(element: HTMLElement): void {
  // The start offset and time are fixed once and every frame is computed from them, so dropped
  // frames make the motion coarser but not longer.
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / SCROLL_TOP_MS);
    // From 1000 px, halfway through (t = 0.5) eased is 1 - 0.125 = 0.875, which leaves an offset
    // of 125 px. The cap of t at 1 makes the last step land on exactly 0.
    const eased = 1 - Math.pow(1 - t, 3);
    element.scrollTop = from * (1 - eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Keeps no state: `selected` comes from the caller, so a tap changes the look only once the browse
 * state has changed.
 */
function ToggleChip({ label, selected, disabled, onClick }: { label: string; selected: boolean; disabled?: boolean; onClick: () => void }) {
  return <Chip size="small" label={label} color={selected ? 'primary' : 'default'} variant={selected ? 'filled' : 'outlined'} disabled={disabled} onClick={onClick} aria-pressed={selected} />;
}

/** The grid with only the rows near the viewport in the DOM. */
function WindowedGrid({
  records,
  scrollTop,
  viewportHeight,
  width,
  gridTop,
  renderCard,
}: {
  records: readonly LayoutRecord[];
  scrollTop: number;
  viewportHeight: number;
  width: number;
  /**
   * Distance subtracted from the scroll offset to get the position inside the grid, because the
   * filters or a heading sit above row 0.
   */
  gridTop: number;
  renderCard: (record: LayoutRecord) => React.ReactNode;
}) {
  // With a width of 372 this gives cards of 180 by 250 px and a row height of 262. The floor of 1
  // covers the render before the first measurement, when the width is 0 and the row height would
  // otherwise turn negative.
  const cardWidth = Math.max(1, (width - GRID_GAP_PX) / 2);
  const cardHeight = cardWidth / CARD_ASPECT;
  const rowHeight = cardHeight + GRID_GAP_PX;
  const rows = Math.ceil(records.length / 2);
  // For gridTop 200 and scrollTop 1510 the view starts 1310 px into the grid, at row 5, so drawing
  // starts at row 3. While the grid's top is still below the view's top the quotient is negative
  // and the clamp gives row 0.
  const first = Math.max(0, Math.floor((scrollTop - gridTop) / rowHeight) - OVERSCAN_ROWS);
  // With a 700 px view in the same example, 2010 / 262 rounds up to 8, and the overscan makes row
  // 10 the last. A height not yet measured counts as one row, so the first render already has
  // cards. With no records `last` is -1 and the loop does not run.
  const last = Math.min(rows - 1, Math.ceil((scrollTop - gridTop + Math.max(viewportHeight, rowHeight)) / rowHeight) + OVERSCAN_ROWS);
  const cells: React.ReactNode[] = [];
  for (let row = first; row <= last; row++) {
    for (let col = 0; col < 2; col++) {
      const record = records[row * 2 + col];
      // An odd number of records leaves the right cell of the last row without one.
      if (!record) continue;
      // The index in the key keeps keys unique even if a record id occurs twice in the list. It
      // also means that a card whose record moves to another place is mounted anew.
      cells.push(
        <Box key={record.id + '|' + (row * 2 + col)} sx={{ position: 'absolute' }} style={{ top: row * rowHeight, left: col * (cardWidth + GRID_GAP_PX), width: cardWidth, height: cardHeight }}>
          {renderCard(record)}
        </Box>,
      );
    }
  }
  // The full height of all rows is reserved, less the gap after the last one, so the scroll range
  // matches the whole list although few cards exist: 20 rows of 262 px give 5228 px. The cells are
  // positioned against this box.
  return (
    <Box data-testid="layout-grid" sx={{ position: 'relative' }} style={{ height: Math.max(0, rows * rowHeight - GRID_GAP_PX) }}>
      {cells}
    </Box>
  );
}

/** The 阵型 tab: shared layouts, the player's uploads and favourites. */
export function LayoutBrowsePage() {
  // The initializer function runs once per mounted page, so later renders keep the same browse
  // state.
  const [page] = useState(() => new LayoutBrowseState());
  const state = useBrowseState(page);
  const area = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const grid = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  // Zeros stand until the layout effect has measured, which happens before the browser paints.
  const [box, setBox] = useState({ width: 0, height: 0, gridTop: 0 });
  const [search, setSearch] = useState('');

  useEffect(() => {
    void page.start();
    return () => page.dispose();
  }, [page]);

  // The ref lets the resize observer, set up once, call the function of the latest render.
  const measure = useRef(() => {});
  measure.current = () => {
    scroller.current = area.current?.querySelector<HTMLElement>('[data-testid="layout-scroll"]') ?? null;
    const element = scroller.current;
    if (!element) return;
    const gridTop = grid.current ? grid.current.offsetTop : 0;
    const width = grid.current ? grid.current.clientWidth : element.clientWidth;
    // A hidden tab (a page pushed above it) measures 0: keeping its last real size keeps the
    // grid's height, so the scroll offset is not cut down while it is away.
    if (width === 0 || element.clientHeight === 0) return;
    // Returning the old object when nothing changed makes React skip the render. Without that, the
    // layout effect, which runs after every commit, would set state and trigger itself without
    // end.
    setBox((b) => (b.width === width && b.height === element.clientHeight && b.gridTop === gridTop ? b : { width, height: element.clientHeight, gridTop }));
  };
  // No dependency list on purpose: content above the grid can appear or vanish in any render and
  // move the grid's top without resizing the observed area.
  useLayoutEffect(() => measure.current());
  useEffect(() => {
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => measure.current());
    if (area.current) observer.observe(area.current);
    // Observed once at mount, which works because the box with this ref is rendered even while the
    // spinner, error or empty text is shown; the windowed grid inside it comes and goes.
    if (grid.current) observer.observe(grid.current);
    return () => observer.disconnect();
  }, []);

  // The wait lasts until the detail page is closed, so the browse state can catch up with what was
  // done there.
  const openDetail = async (record: LayoutRecord) => {
    await appNavigator.push(() => <LayoutDetailPage record={record} />);
    await page.afterDetailClosed();
  };

  const openUpload = async () => {
    const result = await appNavigator.push<UploadPageResult>(() => <LayoutUploadPage />);
    // The browse state judges the page's result, and the toast appears only when its answer is
    // true.
    if (await page.afterUploadClosed(result)) showSuccessToast('阵型上传成功！审核通过后会出现在「阵型数据」里');
  };

  // Either personal view hides the type, search, level, server and sort controls.
  const special = state.showFavorites || state.showMyUploads;
  let content: React.ReactNode;
  // The order of the cases matters: the spinner wins until there is content, and the retry screen
  // needs a failure with no layouts at all. A failed load with layouts still held falls through to
  // the list or the empty text.
  if (!state.hasContent) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (state.loadFailed && state.allLayouts.length === 0) {
    content = (
      <Box sx={{ textAlign: 'center', py: 6 }}>
        <Typography sx={{ mb: 2 }}>阵型列表加载失败</Typography>
        <Button variant="contained" onClick={() => void page.retry()}>
          点击重试
        </Button>
      </Box>
    );
  } else if (state.displayedLayouts.length > 0) {
    // Null is the signal, tested further down, to draw the windowed grid.
    content = null;
  } else {
    content = (
      <Typography data-testid="layout-empty" sx={{ textAlign: 'center', whiteSpace: 'pre-line', color: 'text.secondary', py: 6 }}>
        {page.emptyListText()}
      </Typography>
    );
  }

  return (
    <Box data-testid="layout-browse-page" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1.5, pb: 1 }}>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 800, flex: 1 }}>
          阵型
        </Typography>
        <IconButton aria-label="我的上传" aria-pressed={state.showMyUploads} color={state.showMyUploads ? 'primary' : 'default'} onClick={() => void page.toggleMyUploads()}>
          <UploadFile />
        </IconButton>
        <IconButton aria-label="我的收藏" aria-pressed={state.showFavorites} color={state.showFavorites ? 'error' : 'default'} onClick={() => void page.toggleFavorites()}>
          {state.showFavorites ? <Favorite /> : <FavoriteBorder />}
        </IconButton>
        <IconButton aria-label="上传阵型" onClick={() => void openUpload()} sx={{ border: 1, borderColor: 'divider', ml: 0.5 }}>
          <AddIcon />
        </IconButton>
      </Box>
      <Box
        ref={area}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        // Scroll events do not bubble: the capture phase sees the scrolling area's.
        onScrollCapture={(e) => {
          const target = e.target as HTMLElement;
          // The row of level chips scrolls sideways inside this area and its events arrive here
          // too. Its scrollTop would be taken for the list's and move the drawn rows to the wrong
          // place.
          if (target !== scroller.current) return;
          setScrollTop(target.scrollTop);
          page.onScrollChanged(target.scrollTop);
        }}
      >
        {/* The grid draws the rows near this box's view, so the page keeps a scroll box of its own under its bar. */}
        <Box data-testid="layout-scroll" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', display: 'flex', flexDirection: 'column' }}>
          <PullToRefresh testId="layout-pull" onRefresh={() => page.refreshLayouts()}>
            <Box sx={{ px: 1.5, pb: '110px' }}>
              {!special && (
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, mb: 1.5 }}>
                  <Box sx={{ display: 'flex', gap: 1 }}>
                    {TYPE_TABS.map((tab) => (
                      <Button key={tab.value} size="small" variant={state.layoutType === tab.value ? 'contained' : 'text'} onClick={() => void page.chooseType(tab.value)}>
                        {tab.label}
                      </Button>
                    ))}
                  </Box>
                  <TextField
                    size="small"
                    placeholder="搜索阵型名称"
                    value={search}
                    onChange={(e) => {
                      // The typed text is held here so the field follows each key at once, and
                      // since this component stays mounted, it is still there after a personal
                      // view has hidden the field.
                      setSearch(e.target.value);
                      page.onSearchChanged(e.target.value);
                    }}
                    slotProps={{ htmlInput: { 'aria-label': '搜索阵型名称' } }}
                  />
                  <Box data-testid="level-chips" sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', pb: 0.5 }}>
                    <ToggleChip label="不限" selected={state.levelFilter === null} onClick={() => page.chooseLevel(null)} />
                    {levelChoices(state.layoutType).map((level) => (
                      <ToggleChip key={level} label={level + '本'} selected={state.levelFilter === level} disabled={page.levelDisabled(level)} onClick={() => page.chooseLevel(level)} />
                    ))}
                  </Box>
                  <Box sx={{ display: 'flex', gap: 0.75, alignItems: 'center', flexWrap: 'wrap' }}>
                    <ToggleChip label="全部区服" selected={state.serverFilter === null} onClick={() => page.chooseServer(null)} />
                    <ToggleChip label="国服" selected={state.serverFilter === 'cn'} onClick={() => page.chooseServer('cn')} />
                    <ToggleChip label="国际服" selected={state.serverFilter === 'intl'} onClick={() => page.chooseServer('intl')} />
                    <Box sx={{ flex: 1 }} />
                    <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>排序</Typography>
                    <ToggleChip label="最新" selected={state.sortOrder === 'latest'} onClick={() => page.chooseSort('latest')} />
                    <ToggleChip label="下载量" selected={state.sortOrder === 'downloads'} onClick={() => page.chooseSort('downloads')} />
                  </Box>
                </Box>
              )}
              {state.showMyUploads && <Typography sx={{ fontWeight: 700, mb: 1.5 }}>我的上传</Typography>}
              {state.showFavorites && <Typography sx={{ fontWeight: 700, mb: 1.5 }}>我的收藏</Typography>}
              {content}
              <Box ref={grid}>
                {content === null && (
                  <WindowedGrid
                    records={state.displayedLayouts}
                    scrollTop={scrollTop}
                    viewportHeight={box.height}
                    width={box.width}
                    gridTop={box.gridTop}
                    renderCard={(record) => <LayoutCard record={record} mine={page.showsMineBadge(record)} onOpen={() => void openDetail(record)} />}
                  />
                )}
              </Box>
            </Box>
          </PullToRefresh>
        </Box>
      </Box>
      <Zoom in={state.showBackToTop} timeout={180}>
        <Fab size="small" aria-label="回到顶部" onClick={() => scroller.current && scrollToTop(scroller.current)} sx={{ position: 'fixed', right: 16, bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))' }}>
          <ArrowUpward />
        </Fab>
      </Zoom>
    </Box>
  );
}
