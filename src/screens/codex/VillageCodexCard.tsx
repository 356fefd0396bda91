/*
 * Draws a village's progress as one fixed-width card from which an image can be taken. The banner
 * comes first, then the home village's sections, then the builder base when the model has one. The
 * prepared `CardModel` supplies the sections, and every tile asks `tileLook` how to appear at the
 * given hall level. A click on any tile goes up through the same `onOpen` callback. Most colours
 * are fixed values, and the card brings its own light theme, so it looks the same whatever theme
 * the app uses.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { memo, useLayoutEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { displayPercent } from '../../codex/codexProgress';
import { sectionShowsProgress, tileLook, type CardModel, type CardSection, type CardTileSpec } from '../../codex/villageCard';
import { siteHost, siteSettings } from '../../config/siteSettings';
import { getAssetBundle } from '../../platform/assetBundle';
import { DEFAULT_ACCENT_SEED } from '../../ui/accentColors';
import { argbToCss } from '../../ui/colors';
import { GameIcon } from '../../ui/GameIcon';
import { AppThemeProvider } from '../../ui/AppThemeProvider';
import { buildAppTheme } from '../../ui/theme';
import { codexDatabase, codexName } from '../../village/codexDatabase';
import type { VillageRecord } from '../../village/villageRecord';

/**
 * A fixed width keeps the layout, and so the image, independent of the screen's size.
 */
export const CARD_WIDTH = 420;
/**
 * Slightly less than the 38-pixel tile, so a badge cannot cover its full width.
 */
const BADGE_MAX_WIDTH = 35;
/** The card's grey texts, readable on its white and light grey boxes. */
const CARD_GREY = '#5C6168';

/**
 * Turns a throw from the asset bundle into null, so one missing picture leaves an empty box
 * instead of breaking the whole card's render.
 */
function assetUrl(path: string): string | null {
  try {
    return getAssetBundle().imageUrl(path);
  } catch {
    return null;
  }
}

/** An image of the app's assets in a box of its size; one that fails to load leaves the box empty. */
function CardImage({ path, size, radius, testId }: { path: string | null; size: number; radius: number; testId: string }) {
  // Set by the image's error event and not cleared again while the component lives, so a failed
  // image is taken out for good and no broken-image sign gets into the card.
  const [failed, setFailed] = useState(false);
  const url = path === null ? null : assetUrl(path);
  // The outer box has its size with or without an image, so a missing picture does not shift the
  // banner.
  return (
    <Box data-testid={testId} sx={{ width: size, height: size, borderRadius: `${radius}px`, overflow: 'hidden', flexShrink: 0 }}>
      {url && !failed && <Box component="img" src={url} alt="" onError={() => setFailed(true)} sx={{ width: size, height: size, objectFit: 'cover', display: 'block' }} />}
    </Box>
  );
}

/** A badge text that shrinks to fit its width. */
function FitText({ children, fontSize, maxWidth }: { children: ReactNode; fontSize: number; maxWidth: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures and rescales before the browser paints, so the text is not seen at
  // full size first.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // A transform does not change layout sizes, so this is the natural width even when a scale
    // from an earlier run is still applied.
    const w = el.scrollWidth;
    // Text that fits keeps scale 1 and is never enlarged. Text 62 pixels wide in a 31-pixel limit
    // gets 31 / 62 = 0.5.
    setScale(w > maxWidth ? maxWidth / w : 1);
  }, [children, maxWidth]);
  // `inline-block` is needed because transforms have no effect on plain inline boxes. Scaling from
  // the left keeps the start of the text at the badge's edge.
  return (
    <Box component="span" ref={ref} sx={{ display: 'inline-block', whiteSpace: 'nowrap', fontSize, lineHeight: 1.25, transform: scale < 1 ? `scale(${scale})` : undefined, transformOrigin: 'left center' }}>
      {children}
    </Box>
  );
}

/**
 * One clickable unit with optional level and count badges. Colours, border, greyscale and badge
 * texts all come from `tileLook`, so rules about how a level is judged belong there and not here.
 */
function CardTile({ spec, hallLevel, onOpen }: { spec: CardTileSpec; hallLevel: number; onOpen(spec: CardTileSpec): void }) {
  const look = tileLook(spec, hallLevel);
  // `||` rather than `??`, so an empty name also falls back to the id.
  const name = codexName(spec.id) || spec.id;
  // The border is an inset shadow, so its width does not change the 38-pixel tile. A unit that is
  // not owned passes a null level to its icon. The badges give their text `BADGE_MAX_WIDTH - 4`,
  // which is 31 pixels, because 2 pixels of padding stand on each side.
  return (
    <ButtonBase
      data-testid="card-tile"
      data-unit-id={spec.id}
      data-owned={spec.owned}
      data-border={look.border === null ? '' : argbToCss(look.border)}
      data-border-width={look.borderWidth}
      onClick={() => onOpen(spec)}
      sx={{
        position: 'relative',
        width: 38,
        height: 38,
        borderRadius: '4px',
        overflow: 'hidden',
        bgcolor: argbToCss(look.background),
        boxShadow: look.border === null ? 'none' : `inset 0 0 0 ${look.borderWidth}px ${argbToCss(look.border)}`,
        flexShrink: 0,
      }}
    >
      <Box sx={{ filter: look.greyscale ? 'grayscale(1)' : 'none', opacity: look.greyscale ? 0.9 : 1, lineHeight: 0 }}>
        <GameIcon name={name} unitId={spec.id} level={spec.owned ? spec.level : null} size={38} borderRadius={4} />
      </Box>
      {look.levelBadge && (
        <Box
          data-testid="card-level-badge"
          data-gold={look.levelBadge.gold}
          sx={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            maxWidth: BADGE_MAX_WIDTH,
            overflow: 'hidden',
            px: '2px',
            borderRadius: '0 4px 0 4px',
            fontWeight: 700,
            bgcolor: look.levelBadge.gold ? '#FFD24E' : '#1A1A1A',
            color: look.levelBadge.gold ? '#1A1A1A' : '#FFFFFF',
            display: 'flex',
          }}
        >
          <FitText fontSize={look.levelBadge.fontSize} maxWidth={BADGE_MAX_WIDTH - 4}>
            {look.levelBadge.text}
          </FitText>
        </Box>
      )}
      {look.countBadge && (
        <Box data-testid="card-count-badge" sx={{ position: 'absolute', left: 0, top: 0, maxWidth: BADGE_MAX_WIDTH, overflow: 'hidden', px: '2px', borderRadius: '4px 0 4px 0', bgcolor: '#1D89E4', color: '#FFFFFF', display: 'flex' }}>
          <FitText fontSize={9} maxWidth={BADGE_MAX_WIDTH - 4}>
            {look.countBadge}
          </FitText>
        </Box>
      )}
    </ButtonBase>
  );
}

/**
 * The percent is read with `progress!`, which relies on `sectionShowsProgress` being true only for
 * a section that has progress. A change to that function must keep this, or the header throws.
 */
function SectionHeader({ section }: { section: CardSection }) {
  return (
    <Box data-testid="card-section-header" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box component="span" data-testid="card-section-title" sx={{ fontSize: 11, fontWeight: 600, color: '#2A2D33' }}>
        {section.group.title}
      </Box>
      <Box sx={{ flex: 1, height: '1px', bgcolor: '#DDDFE3' }} />
      {sectionShowsProgress(section) && (
        <Box component="span" data-testid="card-section-progress" sx={{ fontSize: 11, fontWeight: 700, color: '#2A2D33', fontVariantNumeric: 'tabular-nums' }}>
          {`${displayPercent(section.progress!.percent)}%`}
        </Box>
      )}
    </Box>
  );
}

/**
 * Shared by hero rows and plain sections so that their tiles line up. Nine tiles take 9 × 38 + 8 ×
 * 4 = 374 pixels; a tenth would need 416, more than the padded card offers, so it wraps.
 */
const tileRow = { display: 'flex', flexWrap: 'wrap', gap: '4px' } as const;

/**
 * A hero section gives each hero a row of its own, led by the hero and followed by that hero's
 * equipment. Those entries are not tile specs, so specs with a count of 1 are built for them. Any
 * other section shows its tiles in one wrapping block, where the index in the key keeps two tiles
 * with the same id apart.
 */
function Section({ section, hallLevel, onOpen }: { section: CardSection; hallLevel: number; onOpen(spec: CardTileSpec): void }) {
  return (
    <Box data-testid="card-section" data-title={section.group.title} sx={{ mt: 1.25 }}>
      <SectionHeader section={section} />
      {section.group.hero ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px', mt: '6px' }}>
          {section.heroRows.map((row) => (
            <Box key={row.heroId} data-testid="card-hero-row" sx={tileRow}>
              <CardTile spec={{ count: 1, id: row.heroId, level: row.level, owned: row.owned }} hallLevel={hallLevel} onOpen={onOpen} />
              {row.equipment.map((e) => (
                <CardTile key={e.id} spec={{ count: 1, id: e.id, level: e.level, owned: e.owned }} hallLevel={hallLevel} onOpen={onOpen} />
              ))}
            </Box>
          ))}
        </Box>
      ) : (
        <Box sx={{ ...tileRow, mt: '6px' }}>
          {section.tiles.map((t, i) => (
            <CardTile key={`${t.id}:${i}`} spec={t} hallLevel={hallLevel} onOpen={onOpen} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * A level of 0 hides both the icon and the level text and leaves only the label, as for a village
 * whose hall level is not known. The label is passed in because the two halls style theirs
 * differently.
 */
function HallHeader({ iconId, iconName, level, label }: { iconId: string; iconName: string; level: number; label: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#F0F3F8', borderRadius: '8px', px: 1.25, py: 1, mt: 1.25 }}>
      {level > 0 && <GameIcon name={iconName} unitId={iconId} level={level} size={26} borderRadius={5} />}
      <Box sx={{ minWidth: 0, flex: 1 }}>{label}</Box>
      {level > 0 && <Box sx={{ fontSize: 16, fontWeight: 700, color: '#1A1A1A' }}>{`Lv.${level}`}</Box>}
    </Box>
  );
}

/**
 * The card is memoised with a shallow comparison, so the caller has to keep `model`, `onOpen` and
 * `boundaryRef` the same between renders for a redraw to be skipped.
 */
export interface VillageCodexCardProps {
  village: VillageRecord;
  model: CardModel;
  onOpen(spec: CardTileSpec): void;
  /** The card's own 420-pixel element, the one the image is taken from. */
  boundaryRef: Ref<HTMLDivElement>;
}

/** The village's codex as one card, always in the light theme. */
export const VillageCodexCard = memo(function VillageCodexCard({ village, model, onOpen, boundaryRef }: VillageCodexCardProps) {
  // Neither village has a section. The message shown then depends on whether the codex data is
  // loaded: if so, the player is told to import a village, otherwise that the data failed to load.
  const empty = model.home.length === 0 && model.builder.length === 0;
  // Built once per mounted card, so the provider receives the same theme object on every render.
  const lightTheme = useMemo(() => buildAppTheme(DEFAULT_ACCENT_SEED, false), []);
  // The ref sits on the fixed-width element inside the provider. Each half passes its own hall
  // level to its sections, so builder base tiles are judged by the builder hall and not by the
  // town hall. The builder part needs both the flag and at least one section.
  return (
    <AppThemeProvider theme={lightTheme}>
      <Box ref={boundaryRef} data-testid="codex-card" sx={{ width: CARD_WIDTH, bgcolor: '#FFFFFF', borderRadius: '12px', overflow: 'hidden', color: '#1A1A1A', pb: 1.5 }}>
        <Box data-testid="card-banner" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, bgcolor: '#1D89E4', borderRadius: '12px 12px 0 0', px: 1.5, py: 1.25 }}>
          <CardImage path="assets/app_icon.png" size={50} radius={9} testId="card-app-icon" />
          <Box sx={{ color: '#FFFFFF', fontSize: 16, fontWeight: 600, flex: 1 }}>Kestrow</Box>
          <Box data-testid="card-site-host" sx={{ color: '#E4EEFF', fontSize: 14 }}>
            {siteHost()}
          </Box>
          <Box sx={{ bgcolor: '#FFFFFF', p: '3px', borderRadius: '4px', lineHeight: 0 }}>
            {/* A build without a website has no QR code: the box stays empty, as for an image that cannot load. */}
            <CardImage path={siteSettings.siteUrl === null ? null : 'assets/site_qr.png'} size={44} radius={0} testId="card-qr" />
          </Box>
        </Box>
        <Box sx={{ px: 1.5 }}>
          <HallHeader
            iconId="1000001"
            iconName="大本营"
            level={village.townHallLevel}
            label={
              <Box data-testid="card-village-name" sx={{ fontSize: 13, color: CARD_GREY, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                {village.name === '' ? '我的村庄' : village.name}
              </Box>
            }
          />
          {model.home.map((s) => (
            <Section key={s.group.title} section={s} hallLevel={model.townHallLevel} onOpen={onOpen} />
          ))}
          {empty && (
            <Box data-testid="card-empty" sx={{ fontSize: 13, color: CARD_GREY, textAlign: 'center', py: 3 }}>
              {codexDatabase().loaded ? '还没有村庄数据，先去「村庄」页导入吧' : '图鉴数据加载失败，请退出重进或重装资源包'}
            </Box>
          )}
          {model.hasBuilderBase && model.builder.length > 0 && (
            <Box data-testid="card-builder-base">
              <HallHeader iconId="1000034" iconName="建筑大师大本营" level={model.builderHallLevel} label={<Box sx={{ fontSize: 10, color: CARD_GREY }}>夜世界</Box>} />
              {model.builder.map((s) => (
                <Section key={s.group.title} section={s} hallLevel={model.builderHallLevel} onOpen={onOpen} />
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </AppThemeProvider>
  );
});
