import { useEffect, useMemo, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useNotifier } from './useNotifier';
import { getAssetBundle } from '../platform/assetBundle';
import {
  awaitIconTrial,
  claimIconTrial,
  failedIconPaths,
  finishIconTrial,
  gameIconCandidates,
  iconAssetIndex,
  iconAssetIndexAwaited,
  iconFallbackSymbol,
} from '../village/gameIcons';

export interface CornerRadii {
  topLeft: number;
  topRight: number;
  bottomRight: number;
  bottomLeft: number;
}

export interface GameIconProps {
  /** Entry key in the game database ("building-Town-Hall"). */
  gameKey?: string | null;
  /** Display name; it picks the fallback symbol. */
  name: string;
  /** Game id ("1000001"); a text that is not a number is taken as the entry key. */
  unitId?: string | null;
  /** Game id to name the picture files by when `unitId` is an entry key. */
  iconId?: string | null;
  /** Level, for level-specific pictures. */
  level?: number | null;
  size: number;
  /** Corner radii, 8 on every corner unless given. */
  borderRadius?: number | CornerRadii;
}

function radiusCss(r: number | CornerRadii): string {
  return typeof r === 'number' ? `${r}px` : `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}

function imageUrl(path: string): string | null {
  try {
    return getAssetBundle().imageUrl(path);
  } catch {
    return null;
  }
}

/** Which candidate to show: the first the index holds, else (or after a failure) the next untried one. */
function pickCandidate(candidates: string[], index: ReadonlySet<string> | null, resumeAfter: number | null): number {
  if (index && resumeAfter === null) return candidates.findIndex((c) => index.has(c));
  for (let i = resumeAfter === null ? 0 : resumeAfter + 1; i < candidates.length; i++) {
    if (!failedIconPaths.has(candidates[i])) return i;
  }
  return -1;
}

/** The fallback's fixed look; its size and corners come with each icon. */
const FALLBACK_STYLE: CSSProperties = {
  backgroundColor: 'rgba(158, 158, 158, 0.1)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  lineHeight: 1,
  overflow: 'hidden',
  userSelect: 'none',
  WebkitUserSelect: 'none',
};

/**
 * The small square picture of a game item, or a tinted square with a symbol when there is none.
 * Plain elements with their own style: a page draws dozens of icons, and every value here is the
 * icon's own (no theme), so the style engine would only add work per icon.
 */
export function GameIcon({ gameKey: keyProp, name, unitId: idProp, iconId, level, size, borderRadius = 8 }: GameIconProps) {
  const idIsKey = !!idProp && !/^\d+$/.test(idProp) && !keyProp;
  const gameKey = idIsKey ? idProp : keyProp;
  const unitId = idIsKey ? iconId : idProp;
  const owner = useRef({}).current;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const candidates = useMemo(() => gameIconCandidates({ gameKey, unitId, level }), [gameKey, unitId, level]);
  const [resume, setResume] = useState<{ list: string[]; after: number } | null>(null);
  const resumeAfter = resume && resume.list === candidates ? resume.after : null;
  const radius = radiusCss(borderRadius);

  // While the index is on its way nothing is asked for: the fallback shows until it is known.
  const awaitingIndex = useNotifier(iconAssetIndexAwaited);
  const index = iconAssetIndex();
  const pick = index === null && awaitingIndex ? -1 : pickCandidate(candidates, index, resumeAfter);
  const path = pick >= 0 ? candidates[pick] : null;
  const url = path ? imageUrl(path) : null;
  let trial = path && url ? claimIconTrial(path, owner) : null;
  if (trial === 'failed') {
    // Failed under another icon: go on as that icon did.
    trial = null;
  }

  useEffect(() => {
    if (!path) return;
    if (trial === 'waiting') return awaitIconTrial(path, rerender);
    if (trial === 'mine') {
      // Claim again: a remount (strict mode) may have given the trial up in between.
      claimIconTrial(path, owner);
      return () => finishIconTrial(path, owner, null);
    }
    return undefined;
  }, [path, trial, owner]);

  useEffect(() => {
    if (path && failedIconPaths.has(path)) {
      setResume({ list: candidates, after: pick });
    }
  });

  if (path && url && (trial === 'mine' || trial === 'loaded')) {
    return (
      <img
        src={url}
        alt={name}
        draggable={false}
        onLoad={() => finishIconTrial(path, owner, true)}
        onError={() => {
          finishIconTrial(path, owner, false);
          setResume({ list: candidates, after: pick });
        }}
        style={{ width: size, height: size, objectFit: 'contain', borderRadius: radius, overflow: 'hidden', display: 'block' }}
      />
    );
  }
  if (path && trial === 'waiting') {
    return <div aria-busy="true" style={{ width: size, height: size, borderRadius: radius }} />;
  }
  return (
    <div role="img" aria-label={name} data-testid="game-icon-fallback" style={{ ...FALLBACK_STYLE, width: size, height: size, borderRadius: radius, fontSize: size * 0.6 }}>
      {iconFallbackSymbol(name, { gameKey, unitId })}
    </div>
  );
}
