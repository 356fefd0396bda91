/*
 * Shows the finished and soonest upgrades of all villages, with a filter menu and a button that
 * clears finished ones. The entries and the filter live in a controller outside React state, so
 * the page bumps a version number whenever something there or the time has changed, and reads the
 * entries anew on each render. On mount it listens for village changes, starts the first load,
 * fades the body in and starts a one-second ticker. Taps go back to the controller together with
 * the dialogs it may need.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import Check from '@mui/icons-material/Check';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { Fragment, useContext, useEffect, useRef, useState } from 'react';
import { getClock } from '../../platform/clock';
import { VILLAGE_DETAIL_ROUTE } from '../../reminders/notificationTaps';
import { getStorageService, villagesRevision } from '../../storage/storageService';
import { appNavigator } from '../../ui/appNavigator';
import { AppServicesContext } from '../../ui/appServices';
import { showConfirmDialog } from '../../ui/dialogs';
import { PageScaffold } from '../../ui/PageScaffold';
import { useStillShown } from '../../ui/useStillShown';
import { FASTEST_FILTERS, FastestFinishController, type FastestFinishEntry, type FastestFinishUi } from './fastestFinish';
import { FastestFinishRow } from './FastestFinishRow';
import { confirmDeleteUpgrade, showUpgradeItemSheet } from './UpgradeItemSheet';
import { editUpgradeNote } from './UpgradeNoteDialog';
import { useBackClosableState } from '../../ui/useBackClosableState';

/**
 * The dialogs the controller may open, passed in with each action so that it depends on this
 * interface and not on the components.
 */
const ui: FastestFinishUi = {
  sheet: showUpgradeItemSheet,
  confirmDelete: confirmDeleteUpgrade,
  editNote: editUpgradeNote,
  confirmClear: () => showConfirmDialog('删除已完成', '确认清空已完成的升级吗？', '清空', { cancelText: '取消', icon: 'delete', accentColor: 0xfff44336, confirmColor: 0xfff44336 }),
};

/** "最快完成（前 20）": the finished and the soonest upgrades of every village. */
export function FastestFinishPage() {
  const shown = useStillShown();
  // A storage handed down by the context wins; the shared service is only the fallback.
  const handed = useContext(AppServicesContext)?.storage;
  // The value itself is never read. Raising it is just the way to make React render after the
  // controller or the clock has moved on.
  const [, setVersion] = useState(0);
  const [faded, setFaded] = useState(false);
  const [menu, setMenu] = useBackClosableState<HTMLElement | null>(null);
  const controller = useRef<FastestFinishController | null>(null);
  // Created on the first render and kept for the life of the page, so its filter and loaded
  // entries survive every redraw.
  controller.current ??= new FastestFinishController({
    storage: handed ?? getStorageService(),
    clock: getClock(),
    isShown: () => shown.current === true,
    redraw: () => setVersion((n) => n + 1),
  });
  const c = controller.current;

  useEffect(() => {
    const clock = getClock();
    // Subscribed before the first load starts, so a change to the villages during that load is not
    // missed.
    const off = villagesRevision.subscribe(() => void c.onVillagesRevision());
    void c.loadFastestFinish().catch(() => {});
    // The body is first drawn at opacity 0. Flipping the flag in a later task gives the CSS
    // transition a starting value to fade from; set at once, the body would simply appear.
    const frame = clock.setTimeout(() => {
      if (shown.current) setFaded(true);
    }, 0);
    // Each tick renders with a new time, which moves the countdowns and turns passed finishes into
    // ready rows without reading storage again.
    const ticker = clock.setInterval(() => {
      if (shown.current) setVersion((n) => n + 1);
    }, 1000);
    return () => {
      off();
      clock.clearTimeout(frame);
      clock.clearInterval(ticker);
    };
  }, [c, shown]);

  const openVillage = async (entry: FastestFinishEntry) => {
    // The detail page may change the upgrades, so the list is loaded again once this push settles,
    // unless the page has gone by then.
    await appNavigator.push({ name: VILLAGE_DETAIL_ROUTE, args: { villageId: entry.villageId } });
    if (shown.current) await c.loadFastestFinish();
  };

  // Read once per render and shared by every row, so that all rows of one drawing judge their
  // finish against the same moment.
  const now = getClock().now();
  const entries = c.entries();
  const actions = (
    <>
      <Tooltip title="清空已完成">
        <IconButton aria-label="清空已完成" onClick={() => void c.clearFinishedUpgrades(ui).catch(() => {})}>
          <DeleteOutlined />
        </IconButton>
      </Tooltip>
      <Button data-testid="fastest-filter" color="inherit" endIcon={<ArrowDropDown />} onClick={(e) => setMenu(e.currentTarget)} sx={{ fontSize: 14, minWidth: 0 }}>
        {c.filter}
      </Button>
      <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
        {FASTEST_FILTERS.map((f) => (
          <MenuItem
            key={f}
            selected={f === c.filter}
            onClick={() => {
              // The filter is a plain field of the controller, and setting it draws nothing. The
              // version bump below makes the list, the button text and the check mark follow.
              c.filter = f;
              setMenu(null);
              setVersion((n) => n + 1);
            }}
          >
            <ListItemIcon>{f === c.filter ? <Check fontSize="small" /> : null}</ListItemIcon>
            {f}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
  return (
    <PageScaffold title="最快完成（前 20）" titleSize={17} pushed actions={actions}>
      <Box data-testid="fastest-body" sx={{ mx: -2.5, opacity: faded ? 1 : 0, transition: 'opacity 220ms cubic-bezier(0, 0, 0.58, 1)' }}>
        {entries.length === 0 ? (
          <Box data-testid="fastest-empty" sx={{ textAlign: 'center', color: 'text.secondary', mt: 8 }}>
            {(c.filter === '全部' ? '' : c.filter) + '暂无升级中的项目'}
          </Box>
        ) : (
          <Box sx={{ py: 1 }}>
            {entries.map((e, i) => (
              <Fragment key={e.villageId + ':' + i + ':' + e.item.name + ':' + e.finishAtMs}>
                {i > 0 && <Divider sx={{ borderColor: 'rgba(158, 158, 158, 0.15)' }} />}
                <FastestFinishRow entry={e} nowMs={now} onOpen={() => void openVillage(e).catch(() => {})} onActions={() => void c.itemActions(e, ui).catch(() => {})} />
              </Fragment>
            ))}
          </Box>
        )}
      </Box>
    </PageScaffold>
  );
}
