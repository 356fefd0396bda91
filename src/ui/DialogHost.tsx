import { showErrorToast } from '../lib/messageHost';
import { dismissAllOverlays, openOverlays } from './dialogs';
import { CHUNK_FAILED_TEXT, OnDemand, useOnDemand } from './onDemand';
import { useNotifier } from './useNotifier';

const frames = new OnDemand(() => import('./dialogFrames'));

/*
 * Draws every open dialog and sheet, newest on top. The dialogs' code is a
 * chunk of its own, loaded when the first one opens; the host draws nothing
 * before. Should it fail to load, the waiting dialogs end as dismissed and
 * the player is told; the next dialog asks for it again.
 */
export function DialogHost() {
  const overlays = useNotifier(openOverlays);
  const f = useOnDemand(frames, overlays.length > 0, () => {
    dismissAllOverlays();
    showErrorToast(CHUNK_FAILED_TEXT);
  });
  if (f === null) return null;
  return (
    <>
      {overlays.map((o) =>
        o.kind === 'dialog' ? <f.AppDialog key={o.id} request={o} /> : o.kind === 'sheet' ? <f.Sheet key={o.id} request={o} /> : <f.CustomDialog key={o.id} request={o} />,
      )}
    </>
  );
}

/** Loads the dialogs' code ahead of the first dialog; resolves once it is there. */
export function preloadDialogHost(): Promise<void> {
  return frames.load().then(() => undefined);
}
