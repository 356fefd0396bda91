/*
 * Shows a village's codex card, scaled to the page width, and shares it as an image. The page
 * first loads the codex, then builds a model from the village and hands it to the card; the same
 * model decides whether sharing is possible. Sharing captures the element held by the boundary
 * ref. Tapping a tile opens the unit's detail page, and on return the codex region that was loaded
 * before is restored. Work that ends after the page has closed leaves its state alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { buildCardModel, cardHasContent, type CardTileSpec } from '../../codex/villageCard';
import { deleteOldVillageCardImages, shareFailureText, shareVillageCard } from '../../codex/villageCardShare';
import { showFloatingError } from '../../lib/messageHost';
import { appNavigator } from '../../ui/appNavigator';
import { PageScaffold } from '../../ui/PageScaffold';
import { ShareIcon } from '../../ui/ShareIcon';
import { useNotifier } from '../../ui/useNotifier';
import { useStillShown } from '../../ui/useStillShown';
import { codexDatabase, codexName, codexRevision, loadCodexDatabase } from '../../village/codexDatabase';
import type { VillageRecord } from '../../village/villageRecord';
import { UnitUpgradeDetailPage } from './UnitUpgradeDetailPage.lazy';
import { CARD_WIDTH, VillageCodexCard } from './VillageCodexCard';

/** Fits the 420-pixel card into the space there is: scaled down, never up; the card itself keeps its size. */
function ScaledToFit({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Starting at the card's own width makes the first scale 1, until the layout effect has measured
  // the real space.
  const [available, setAvailable] = useState(CARD_WIDTH);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    // A width of 0, as when there is no layout, counts as the full card width, so the scale never
    // becomes 0. offsetHeight ignores transforms, so the measured height does not depend on the
    // scale it is later multiplied by.
    const measure = () => {
      setAvailable(o.clientWidth || CARD_WIDTH);
      setHeight(i.offsetHeight);
    };
    measure();
    // Without ResizeObserver the single measurement above stands.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  // With 315 pixels available the scale is 0.75, and a card 800 high takes up 600. The wrapper
  // needs these scaled sizes set explicitly, because a transform changes only the drawing and not
  // the space an element occupies.
  const scale = Math.min(1, available / CARD_WIDTH);
  return (
    <Box ref={outer} sx={{ width: '100%', display: 'flex', justifyContent: 'center' }}>
      <Box data-testid="card-scaler" data-scale={scale} sx={{ width: CARD_WIDTH * scale, height: height ? height * scale : 'auto', flexShrink: 0 }}>
        <Box ref={inner} sx={{ width: CARD_WIDTH, transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'top left' }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** One village's whole codex as a card, shared as a PNG image. */
export function VillageCodexCardPage({ village }: { village: VillageRecord }) {
  // The model builder is not passed this value. It is a dependency of the memo below, so a change
  // in the codex rebuilds the model for the same village.
  const revision = useNotifier(codexRevision);
  const shown = useStillShown();
  const [loaded, setLoaded] = useState(false);
  const [generating, setGenerating] = useState(false);
  // The ref changes at once, while the state is seen only at the next render, so the ref is what
  // stops a second tap in between.
  const generatingRef = useRef(false);
  const boundary = useRef<HTMLDivElement>(null);

  useEffect(() => {
    void deleteOldVillageCardImages();
    // A failed load also ends the spinner; the card then appears with whatever model can be built
    // and explains the missing data itself.
    void loadCodexDatabase()
      .catch(() => {})
      .finally(() => {
        if (shown.current) setLoaded(true);
      });
  }, [shown]);

  // eslint-disable-next-line react-hooks/exhaustive-deps
  const model = useMemo(() => buildCardModel(village), [village, revision, loaded]);
  const hasContent = cardHasContent(model);

  const share = async () => {
    if (generatingRef.current) return;
    generatingRef.current = true;
    setGenerating(true);
    try {
      await shareVillageCard(boundary.current, village.name);
    } catch (e) {
      if (shown.current) showFloatingError(shareFailureText(e), { durationMs: 4000 });
    } finally {
      // The ref is released on success and failure alike, otherwise sharing would stay blocked.
      generatingRef.current = false;
      if (shown.current) setGenerating(false);
    }
  };

  const openUnit = async (spec: CardTileSpec) => {
    // Read before the push, since the detail page can load another region while it is open.
    const remembered = codexDatabase().region;
    const name = codexName(spec.id) || spec.id;
    // An unset flag gives null rather than a guess at one of the two regions.
    const server = village.isCnServer === true ? 'cn' : village.isCnServer === false ? 'intl' : null;
    await appNavigator.push(() => <UnitUpgradeDetailPage buildingId={spec.id} unitName={name} currentLevel={spec.owned && spec.level >= 1 ? spec.level : null} server={server} />);
    // The push settles when the detail page is left. The reload is skipped if this page is gone
    // too or the region never changed.
    if (shown.current && codexDatabase().region !== remembered) await loadCodexDatabase(remembered, true);
  };
  // One handler for the card's whole life, so the card (hundreds of tiles) is not drawn again when only
  // the share button changes.
  const openUnitRef = useRef(openUnit);
  // Renewed on each render, so the unchanging callback below still reaches the current village.
  openUnitRef.current = openUnit;
  const onOpen = useCallback((spec: CardTileSpec) => void openUnitRef.current(spec), []);

  const action = (
    <Button
      data-testid="card-share"
      variant="text"
      disabled={generating || !loaded || !hasContent}
      onClick={() => void share()}
      startIcon={generating ? <CircularProgress size={16} thickness={2 * (44 / 16)} aria-label="生成中" /> : <ShareIcon size={18} />}
    >
      {generating ? '生成中' : '分享'}
    </Button>
  );

  return (
    <PageScaffold title="分享图鉴" pushed actions={action}>
      {!loaded ? (
        <Box data-testid="card-loading" sx={{ display: 'flex', justifyContent: 'center', pt: 8 }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        // The card takes the page's whole width.
        <Box sx={{ pb: 3, mx: -2.5 }}>
          <ScaledToFit>
            <VillageCodexCard village={village} model={model} boundaryRef={boundary} onOpen={onOpen} />
          </ScaledToFit>
        </Box>
      )}
    </PageScaffold>
  );
}
