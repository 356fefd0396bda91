/*
 * Shows the stored villages as sortable cards and runs what belongs to that list: importing,
 * deleting, reordering, refreshing, announcements, the festival button and starting the game. A
 * VillageListLoader reads the villages and sends each view to a ListDrawing, from which the page
 * picks the one to draw. Code not needed for the first screen is imported dynamically, so each
 * such path handles a failed import. The mount effect starts the first load and the checks beside
 * it, repeats most of them when the app resumes, and undoes its subscriptions on unmount. The bar
 * is memoized and calls the page's functions through a ref.
 */
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ContentPaste from '@mui/icons-material/ContentPaste';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Sort from '@mui/icons-material/Sort';
import SportsEsports from '@mui/icons-material/SportsEsports';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { LazyTooltip, preloadTooltips } from '../../ui/LazyTooltip';
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { AppServicesContext } from '../../ui/appServices';
import { appNavigator } from '../../ui/appNavigator';
import { APP_BAR_STICKY } from '../../ui/PageScaffold';
import { showConfirmDialog, showDangerConfirmDialog, WARNING_COLOR } from '../../ui/dialogs';
import { showErrorToast, showFloatingInfo, showFloatingMessage } from '../../lib/messageHost';
import { getStorageService, villagesRevision, type StorageService } from '../../storage/storageService';
import { resetStorageKeyGuard, storageKeyState } from '../../storage/storageKey';
import { useStillShown } from '../../ui/useStillShown';
import type { CloudConfirm } from '../../cloud/cloudRefresh';
import type { ClipboardImporter } from '../../import/clipboardImport';
import { ImportPage } from '../import/ImportPage.lazy';
import type { ImportResumeHost } from '../../import/importReceipts';
import { getClock } from '../../platform/clock';
import { getLifecycle } from '../../platform/lifecycle';
import { currentFestivalActivity, type FestivalActivityConfig } from '../../remote/festivalState';
import { AnnouncementsPage } from '../remote/AnnouncementsPage.lazy';
import { useNotifier } from '../../ui/useNotifier';
import { PageCoverContext } from '../../ui/pageCover';
import { ListDrawing, type StampedView } from './listDrawing';
import { CHUNK_FAILED_TEXT, onFirstInput } from '../../ui/onDemand';
import { preloadSortableCards, SortableVillageList } from './SortableVillageList';
import { VillageListHeader } from './VillageListHeader';
import { FastestFinishPage } from './FastestFinishPage.lazy';
import { movedList, saveVillageOrder } from './villageReorder';
import { forgetBoostRefresh } from '../../village/boostRefresh';
import { deleteVillage, holdsVillageList, readVillages } from '../../village/villageStore';
import type { VillageRecord } from '../../village/villageRecord';
import { PullToRefresh } from './PullToRefresh';
import { PlaceholderCard } from './PlaceholderCard';
import { preloadCardMenu } from './VillageCard';
import { preloadDialogHost } from '../../ui/DialogHost';
import { VillageDetailPage } from './VillageDetailPage.lazy';
import { themedTextTone } from '../../ui/textTones';
import {
  VillageListLoader,
  actOnImportResult,
  defaultVillageListDeps,
  deleteVillageConfirmed,
} from './villageListLoader';

/**
 * Shown once, when the pending flag in storageKeyState is found set after the list has mounted.
 */
const STORAGE_RESET_NOTICE = '本地数据因加密存储升级已无法读取，已重置。请重新从游戏导入村庄数据。';
const ORANGE = 0xffff9800;
/** How long after the list first draws the code of its menus, dialogs and tooltips is fetched, so it is there (and kept for offline use) by the first tap. */
const STILL_UNREADABLE = '仍然读不出来。数据仍在本机，可在「设置 → 运行日志」导出反馈。';

/**
 * A function and not a promise, so nothing is fetched until the first call; later calls get the
 * module already loaded.
 */
const quickImport = () => import('../../import/quickImportService');
// The header draws from the announcement and festival state alone; fetching and syncing follow the first screen.
const announcements = () => import('../../remote/announcements');
const festivalActivity = () => import('../../remote/festivalActivity');

/** Opens a village's page and resolves when it closes. */
export function openVillagePage(villageId: string): Promise<unknown> {
  // The page element is made inside the callback, with only the id passed on; the village page
  // reads the record itself.
  return appNavigator.push(() => <VillageDetailPage villageId={villageId} />);
}

/** The bar over the placeholder cards: a stripe that runs across a 2 px track while the list loads. */
function LoadingBar() {
  // The stripe is 40% wide and travels from -40% to 100%, so it starts fully outside the track on
  // the left and leaves it fully on the right, and the restart is not visible. With reduced motion
  // it stands still over the whole width at half opacity. Having no value, the progressbar role
  // reads as indeterminate.
  return (
    <Box
      role="progressbar"
      aria-label="正在加载"
      sx={{
        position: 'relative',
        height: 2,
        overflow: 'hidden',
        bgcolor: (t) => alpha(t.palette.primary.main, 0.24),
        '@keyframes kestrowLoadingStripe': { from: { left: '-40%' }, to: { left: '100%' } },
        '&::after': {
          content: '""',
          position: 'absolute',
          top: 0,
          bottom: 0,
          width: '40%',
          bgcolor: 'primary.main',
          animation: 'kestrowLoadingStripe 1.4s ease-in-out infinite',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', left: 0, width: '100%', opacity: 0.5 },
        },
      }}
    />
  );
}

function UnreadableNotice({ onRetry }: { onRetry: () => void }) {
  // Both flags are read while drawing, without a subscription; they are looked at again when the
  // list's next view draws this notice.
  const blocked = storageKeyState.keyReadBlocked;
  const anomaly = storageKeyState.keyAnomalyDetected;
  // A blocked key read wins over an anomaly when both are set, since its text promises that the
  // data is untouched while the other announces a reset. With neither, the box is left out.
  const box = blocked
    ? '你的数据是更早版本写入的。装回使用旧版加密组件的版本（0.13.3 及更早）即可正常打开，数据一个字节都没动。'
    : anomaly
      ? '本机的加密密钥或密文异常（常见于换机迁移/恢复备份）。App 会自动备份原始密文后重置，让它重新可用；原始密文不会被删除。'
      : null;
  return (
    <Box data-testid="unreadable-notice" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 4, textAlign: 'center', gap: 1.5 }}>
      <WarningAmber sx={{ fontSize: 72, color: '#e65100' }} />
      <Box sx={{ fontSize: 18, fontWeight: 600 }}>村庄数据暂时读不出来</Box>
      <Box sx={{ lineHeight: 1.6, whiteSpace: 'pre-line' }}>
        {'你的数据没有被删除，仍然保存在这台手机上。\n请不要清除 App 数据或卸载重装 —— 那样才会真的丢失。'}
      </Box>
      <Box sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.6 }}>
        可以先完全退出 App 再重新打开试试；若反复出现，请在「设置 → 运行日志」导出日志反馈。
      </Box>
      {box && (
        <Box sx={{ fontSize: 13, color: '#e65100', lineHeight: 1.5, bgcolor: 'rgba(255, 152, 0, 0.12)', borderRadius: 2, p: 1.5 }}>{box}</Box>
      )}
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
        重试读取
      </Button>
    </Box>
  );
}

/**
 * Reached only when the list is empty, no longer loading and not failing to decrypt, so it does
 * not tell a player with unreadable data that there are no villages.
 */
function EmptyState({ onImport }: { onImport: () => void }) {
  return (
    <Box data-testid="empty-state" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, textAlign: 'center' }}>
      <HomeOutlined sx={{ fontSize: 80, color: '#bdbdbd' }} />
      <Box sx={{ fontSize: 18, color: themedTextTone('grey') }}>还没有村庄</Box>
      <Box sx={{ color: themedTextTone('lighterGrey') }}>点击下方按钮添加，或从游戏复制JSON导入</Box>
      <Button variant="contained" startIcon={<ContentPaste />} onClick={onImport}>
        从剪贴板导入
      </Button>
    </Box>
  );
}

/**
 * Fits the cloud code's plain description of a question to the app's dialog, which keeps that code
 * free of UI.
 */
function confirmCloudDialog(d: CloudConfirm): Promise<boolean> {
  return showConfirmDialog(d.title, d.message, d.confirmText, { cancelText: d.cancelText, icon: d.icon, accentColor: WARNING_COLOR, confirmColor: WARNING_COLOR });
}

interface ListBarTaps {
  openImport(): Promise<void>;
  openAnnouncements(): Promise<void>;
  openFestival(): Promise<void>;
  startGame(): Promise<void>;
}

/**
 * The list's bar. It draws again for the festival state and when the page
 * asks (announcements), not with each drawing of the list: the cards' drawing
 * does not redo the bar's buttons. Its buttons call the page's latest functions.
 */
const ListBar = memo(function ListBar({
  festival,
  taps,
}: {
  festival: FestivalActivityConfig;
  /** The page's own redraws: a changed value draws the bar again. */
  revision: number;
  /**
   * A ref and not the functions themselves: the page makes new ones at each drawing, and passing
   * them directly would draw the bar every time. Handlers read current at the tap.
   */
  taps: { readonly current: ListBarTaps };
}) {
  // The left box grows from 56 to 96 px when the festival button joins the sort button in it.
  return (
    <Box component="header" sx={{ ...APP_BAR_STICKY, display: 'flex', alignItems: 'center', px: 1, py: 1 }}>
      <Box sx={{ width: festival.enabled ? 96 : 56, display: 'flex', alignItems: 'center' }}>
        <LazyTooltip title="最快完成">
          <IconButton aria-label="最快完成" onClick={() => void appNavigator.push(() => <FastestFinishPage />)}>
            <Sort sx={{ fontSize: 30 }} />
          </IconButton>
        </LazyTooltip>
        {festival.enabled && (
          <LazyTooltip title={festival.title}>
            <IconButton aria-label={festival.title} data-testid="festival-button" onClick={() => void taps.current.openFestival()}>
              <CardGiftcard />
            </IconButton>
          </LazyTooltip>
        )}
      </Box>
      <VillageListHeader onOpenAnnouncements={() => void taps.current.openAnnouncements()} />
      <LazyTooltip title="启动游戏">
        <IconButton aria-label="启动游戏" onClick={() => void taps.current.startGame().catch(() => {})}>
          <SportsEsports />
        </IconButton>
      </LazyTooltip>
      <LazyTooltip title="导入村庄数据">
        <IconButton aria-label="导入村庄数据" onClick={() => void taps.current.openImport()}>
          <ContentPaste />
        </IconButton>
      </LazyTooltip>
    </Box>
  );
});

/** The 村庄 tab: one card per stored village, kept fresh, and where imports surface. It draws again for its own state only. */
export const VillageListPage = memo(function VillageListPage({ storage: given }: { storage?: StorageService }) {
  const handed = useContext(AppServicesContext)?.storage;
  // The prop wins over the context's storage, and that over the global service. Only the value of
  // the first drawing is kept, so the page stays with one storage for its whole life.
  const storageRef = useRef<StorageService>(given ?? handed ?? getStorageService());
  const storage = storageRef.current;
  const shown = useStillShown();
  const cover = useContext(PageCoverContext);
  const [drawn, setDrawn] = useState<StampedView | null>(null);
  const viewsRef = useRef<ListDrawing | null>(null);
  // Made once with the cover context, which tells whether another page lies over the list;
  // setDrawn is how it hands a view to React.
  viewsRef.current ??= new ListDrawing(cover, setDrawn);
  const views = viewsRef.current;
  const released = useNotifier(views.released);
  // There are two sources: the view put into state and the one published through released. The
  // choice is made here at each drawing, and the seq that comes with it goes to the sortable list
  // as its drawing number.
  const latest = ListDrawing.latest(drawn ?? views.first, released);
  const view = latest.view;
  // Counts redraws asked for by the announcement and festival code. Passed to the bar as revision,
  // it gets past memo although nothing in the page reads its value.
  const [revision, redraw] = useState(0);
  const festival = useNotifier(currentFestivalActivity);
  const loaderRef = useRef<VillageListLoader | null>(null);
  if (loaderRef.current === null) {
    // The loader does not touch React state: its views go through ListDrawing. Its isShown check
    // reads the ref at call time, so it stays right after the page is gone.
    loaderRef.current = new VillageListLoader(defaultVillageListDeps(storage, { isShown: () => shown.current === true, draw: (v) => views.draw(v) }));
  }
  const loader = loaderRef.current;

  // Stable as long as the loader is, which lets the host ref and the clipboard importer hold on to
  // it from the first drawing.
  const loadVillages = useCallback((options: { force?: boolean } = {}) => loader.loadVillages(options), [loader]);
  const host = useRef<ImportResumeHost>({ isShown: () => shown.current === true, loadVillages });
  const page = useRef({ isShown: () => shown.current === true, redraw: () => redraw((n) => n + 1) });
  // The import code arrives with its first use: the clipboard check and the receipts right after the first screen.
  const clipboard = useRef<Promise<ClipboardImporter> | null>(null);
  // Returns one shared importer. The check at start and the check on resume thus work on the same
  // instance, even when the second comes while the first is still loading the code.
  const clipboardImporter = (): Promise<ClipboardImporter> => {
    if (clipboard.current === null) {
      const attempt = import('../../import/clipboardImport').then(
        (m) =>
          new m.ClipboardImporter({
            isShown: () => shown.current === true,
            loadVillages,
            openVillage: async (id) => {
              await openVillagePage(id);
            },
          }),
      );
      clipboard.current = attempt;
      // A failed import must not stay cached, or every later check would fail with it. The
      // comparison makes sure that only the attempt still stored is cleared. Callers hold the same
      // promise and handle the failure themselves.
      attempt.catch(() => {
        if (clipboard.current === attempt) clipboard.current = null;
      });
    }
    return clipboard.current;
  };
  const showReceipts = () => import('../../import/importReceipts').then((m) => m.showImportReceipts(host.current));

  // What follow returns becomes the effect's cleanup.
  useEffect(() => views.follow(), [views]);

  useEffect(() => {
    // Paired with dispose in the cleanup, and done before the first load is asked for.
    loader.attach();
    const offLifecycle = getLifecycle().subscribe((state) => {
      if (state !== 'resumed') return;
      // Comes before the load, so that the load after a resume starts without the remembered boost
      // refresh.
      forgetBoostRefresh();
      void loader.loadVillages();
      // Each of these chains stands alone with its own error handling, so a failed import or
      // request in one does not hold back the others.
      void clipboardImporter()
        .then((c) => c.autoImportClipboard())
        .catch(() => {});
      void quickImport()
        .then((m) => m.importOnResume(host.current))
        .catch(() => {});
      // The bar is drawn again only if the fetch reports something fresh and the page is still
      // there. The second argument of then swallows a failure of either earlier step.
      void announcements()
        .then((m) => m.fetchAnnouncements())
        .then((fresh) => fresh && page.current.isShown() && page.current.redraw(), () => {});
      void festivalActivity()
        .then((m) => m.fetchFestivalActivity())
        .then((fresh) => fresh && page.current.isShown() && page.current.redraw(), () => {});
    });
    // The loader gets showReceipts as a callback and decides itself when receipts are due.
    const offRevision = villagesRevision.subscribe(() => loader.onVillagesRevision(showReceipts));
    // Cards to come: their drag machinery is asked for now, so that it is there when they are read.
    if (holdsVillageList(storage)) preloadSortableCards();
    void loader.loadVillages({ initial: true });
    void clipboardImporter()
      .then((c) => c.checkClipboardAtStart())
      .catch(() => {});
    // A delay of 0 still puts this after the current work, so the notice and the receipts do not
    // hold up the mount.
    const frame = getClock().setTimeout(() => {
      if (storageKeyState.resetNoticePending && shown.current) {
        // Cleared before the message is shown, so a second mount does not repeat it. If the page
        // is already gone, the flag stays set for the next one.
        storageKeyState.resetNoticePending = false;
        showFloatingMessage(STORAGE_RESET_NOTICE, 'info', ORANGE);
      }
      void showReceipts().catch(() => {});
    }, 0);
    // Dialogs, the card menu and tooltips come with the first tap anywhere, ahead of the one that opens them.
    const offFirstInput = onFirstInput(() => {
      preloadDialogHost().catch(() => {});
      preloadCardMenu();
      preloadTooltips();
    });
    // Each on its own: the cached announcements button never waits for the festival request.
    void festivalActivity()
      .then((m) => m.syncFestivalActivity(page.current))
      .catch(() => {});
    void announcements()
      .then((m) => m.syncAnnouncements(page.current))
      .catch(() => {});
    return () => {
      // Without this, a page removed straight after mounting would still ask for the receipts.
      getClock().clearTimeout(frame);
      offFirstInput();
      loader.dispose();
      offRevision();
      offLifecycle();
    };
  }, [loader, shown]);

  const openVillage = async (v: VillageRecord) => {
    await openVillagePage(v.id);
    // The village may have been edited on its page, so the list is read again with force once that
    // page has closed.
    void loader.loadVillages({ force: true });
  };

  /** The code a tap needs; null, with the player told, when it cannot be loaded. */
  const codeForTap = async <T,>(load: () => Promise<T>): Promise<T | null> => {
    // The await inside the try matters: returning the bare promise would let its rejection pass
    // the catch.
    try {
      return await load();
    } catch {
      if (shown.current) showErrorToast(CHUNK_FAILED_TEXT);
      return null;
    }
  };

  const removeVillage = async (v: VillageRecord) => {
    // The reminder code is needed to cancel and, on a failed delete, plan again: without it nothing is deleted.
    const reminders = await codeForTap(() =>
      Promise.all([import('../../reminders/rescheduling'), import('../../reminders/villageReminders'), import('../../reminders/notificationService')]),
    );
    // codeForTap has already told the player, so leaving quietly is enough.
    if (reminders === null) return;
    const [rescheduling, villageReminders, notifications] = reminders;
    // Everything the deletion needs is passed in, so its order of steps lives in
    // deleteVillageConfirmed and only the page's own services are bound here.
    await deleteVillageConfirmed(v, {
      storage,
      isShown: () => shown.current === true,
      confirm: showDangerConfirmDialog,
      cancelVillageNotifications: (village) => rescheduling.cancelVillageNotifications(village),
      deleteVillage,
      readVillages,
      // Planning again after a failed delete must not bring up a permission question, hence
      // askPermissions false.
      scheduleVillageNotifications: (still) =>
        villageReminders.scheduleVillageNotifications(notifications.getNotificationService(), still, { askPermissions: false }),
      showErrorToast: (text) => showErrorToast(text),
      loadVillages: (o) => loader.loadVillages(o),
    });
  };

  const openImport = async () => {
    // The pages an import leads to: the list's cards with their drag machinery, and the village page of a potion to confirm.
    preloadSortableCards();
    VillageDetailPage.preload().catch(() => {});
    // The list reads the import while the page still covers it, so that it shows the new card as the page closes.
    let readBeforeClose = false;
    // The flag is set only after the load has finished; if it throws, the flag stays false and the
    // list is read the usual way after the page closes.
    const readImport = async () => {
      await loader.loadVillagesWhenIdle();
      readBeforeClose = true;
    };
    const result = await appNavigator.push(() => <ImportPage beforeClose={readImport} />);
    await actOnImportResult(result, {
      clock: getClock(),
      isShown: () => shown.current === true,
      // Skips a second read of the same data when the import page has already had the list loaded.
      // Both ways return a promise, so the caller need not know which was taken.
      loadVillages: (o) => (readBeforeClose ? Promise.resolve() : loader.loadVillages(o)),
      showFloatingInfo: (text) => showFloatingInfo(text),
      openVillage: async (id) => {
        await openVillagePage(id);
      },
    });
  };

  const retry = async () => {
    // Must come before the load, which would otherwise meet the same blocked key state again. In
    // the other cases the guard is left alone.
    if (storageKeyState.keyReadBlocked) resetStorageKeyGuard();
    await loader.loadVillages({ force: true });
    // Checked after the load has finished, so it reflects this attempt and not the one before.
    if (shown.current && loader.decryptFailed) showFloatingMessage(STILL_UNREADABLE, 'warning', ORANGE, { durationMs: 4000 });
  };

  const openAnnouncements = async () => {
    // Starts out resolved, so a page that closes without reporting any marking does not keep this
    // function waiting.
    let marking: Promise<void> = Promise.resolve();
    await appNavigator.push(() => <AnnouncementsPage onMarking={(m) => (marking = m)} />);
    // What the page showed counts as seen once it closes; one that arrived meanwhile keeps the dot.
    await marking.catch(() => {});
    // The new revision draws the bar and with it the header, which asks again whether anything is
    // unseen.
    if (shown.current) redraw((n) => n + 1);
  };

  // The cloud comparison loads with the first pull; without it the pull still reloads, and the player is told.
  const refresh = async () => {
    let cloud: typeof import('../../cloud/cloudRefresh');
    // The try covers only the import. An error inside the synchronisation itself is therefore not
    // reported as code that could not be loaded.
    try {
      cloud = await import('../../cloud/cloudRefresh');
    } catch {
      await loader.loadVillages({ force: true });
      if (shown.current) showErrorToast(CHUNK_FAILED_TEXT);
      return;
    }
    await cloud.refreshAndCloudSync({
      storage,
      // A function, so the sync reads the loader's list when it needs it; loadVillages may have
      // replaced that list in the meantime.
      villages: () => loader.villages,
      isShown: () => shown.current === true,
      loadVillages: (o) => loader.loadVillages(o),
      confirm: confirmCloudDialog,
    });
  };

  const openFestival = async () => {
    const activity = await codeForTap(festivalActivity);
    if (activity === null) return;
    await activity.openFestivalActivity({ isShown: () => shown.current }).catch(() => {});
  };

  // The dialog and the clients it offers come with the first tap.
  const startGame = async () => {
    const code = await codeForTap(() => Promise.all([import('./LaunchGameDialog'), import('./gameClients')]));
    if (code === null) return;
    const [dialog, clients] = code;
    const option = await dialog.showLaunchGameDialog();
    // No choice made in the dialog, or a page left while it was open, ends it here without
    // starting anything.
    if (option === undefined || !shown.current) return;
    const ok = await clients.launchGame(option.package);
    if (!ok && shown.current) showFloatingMessage(clients.notInstalledText(option), 'error', ORANGE);
  };

  const taps = useRef<ListBarTaps>({ openImport, openAnnouncements, openFestival, startGame });
  // Renewed at each drawing, because these functions close over that drawing's values; the ref
  // itself stays the same, so the memoized bar is not drawn for it.
  taps.current = { openImport, openAnnouncements, openFestival, startGame };

  const moveVillage = (from: number, to: number) => {
    // The positions come from the cards on screen, so they are applied to the drawn list and not
    // to the loader's, which may differ from it.
    const next = movedList(view.villages, from, to);
    // The loader's list is replaced as well, so that code reading it, such as the cloud refresh,
    // finds the new order.
    loader.villages = next;
    views.draw({ ...views.current, villages: next });
    // Saved after the drawing and not awaited, so the card stays where it was dropped while
    // storage catches up.
    void saveVillageOrder(storage, next);
  };

  let body;
  // Placeholders appear only while there is nothing to show. A reload with cards on screen keeps
  // them, since isLoading is not looked at in the next branch.
  if (view.villages.length === 0 && view.isLoading) {
    body = (
      <Box data-testid="village-list-loading">
        <LoadingBar />
        <Box sx={{ pl: 1.5, pt: 1.5, pr: 1.5, pb: '100px' }}>
          <PlaceholderCard />
          <PlaceholderCard />
          <PlaceholderCard />
        </Box>
      </Box>
    );
  } else if (view.villages.length > 0) {
    body = (
      <PullToRefresh
        testId="village-list"
        onRefresh={refresh}
      >
        <Box sx={{ pl: 1.5, pt: 1.5, pr: 1.5, pb: '100px' }}>
          <SortableVillageList
            villages={view.villages}
            drawing={latest.seq}
            onOpen={(v) => void openVillage(v)}
            onDelete={(v) => void removeVillage(v)}
            onMove={moveVillage}
          />
        </Box>
      </PullToRefresh>
    );
  } else if (view.decryptFailed) {
    // Comes after the branch with cards, so villages that could be read are still shown even if
    // decryptFailed is set.
    body = <UnreadableNotice onRetry={() => void retry()} />;
  } else {
    body = <EmptyState onImport={() => void openImport()} />;
  }

  return (
    <Box data-testid="village-list-page" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <ListBar festival={festival} revision={revision} taps={taps} />
      {body}
    </Box>
  );
});
