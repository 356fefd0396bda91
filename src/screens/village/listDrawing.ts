import { Notifier } from '../../lib/notifier';
import type { PageCover } from '../../ui/pageCover';
import type { VillageListView } from './villageListLoader';

/** A view with its place in the order of drawings: the later one wins. */
export interface StampedView {
  readonly seq: number;
  readonly view: VillageListView;
}

/** Whether two views draw the same page: with cards, only the list counts. */
export function drawsAlike(a: VillageListView, b: VillageListView): boolean {
  if (a.villages !== b.villages) return false;
  return a.villages.length > 0 || (a.isLoading === b.isLoading && a.decryptFailed === b.decryptFailed);
}

/**
 * What the village list draws, and when. A view that draws the same page as
 * the one shown is not drawn again. While pages lie over the list nothing is
 * drawn: the latest view waits, and is released as the pages close, to be
 * drawn in the same drawing that uncovers the list (the page never shows the
 * list as it was before).
 */
export class ListDrawing {
  /** The view released as the list shows again; drawn in the drawing that uncovers it. */
  readonly released = new Notifier<StampedView | null>(null);
  readonly first: StampedView;
  private seq = 0;
  private held: VillageListView | null = null;
  private last: VillageListView;

  constructor(
    private readonly cover: PageCover,
    /** Draws a view while the list is shown (in the page's next drawing). */
    private readonly drawNow: (view: StampedView) => void,
    first: VillageListView = { villages: [], isLoading: true, decryptFailed: false },
  ) {
    this.last = first;
    this.first = { seq: 0, view: first };
  }

  /** The latest view: drawn, or waiting for the list to show again. */
  get current(): VillageListView {
    return this.held ?? this.last;
  }

  draw(view: VillageListView): void {
    const next = { ...view };
    if (this.cover.covered()) {
      this.held = next;
      return;
    }
    this.held = null;
    if (drawsAlike(this.last, next)) return;
    this.last = next;
    this.drawNow({ seq: ++this.seq, view: next });
  }

  /** Releases the held view as soon as the list shows again; answers the function that stops it. */
  follow(): () => void {
    return this.cover.subscribe(() => {
      const held = this.held;
      if (held === null || this.cover.covered()) return;
      this.held = null;
      if (drawsAlike(this.last, held)) return;
      this.last = held;
      this.released.value = { seq: ++this.seq, view: held };
    });
  }

  /** The view to draw of the two the page holds. */
  static latest(drawn: StampedView, released: StampedView | null): StampedView {
    return released !== null && released.seq > drawn.seq ? released : drawn;
  }
}
