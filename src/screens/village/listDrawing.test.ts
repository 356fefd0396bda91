/*
 * Drives a ListDrawing through a cover that the tests open and close by counting pages. Views
 * drawn at once are collected in an array, while a view held under the cover comes out through the
 * released notifier. What the page shows is the later of the two by sequence number, so the tests
 * check both outlets as well as the combined result.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from '../../lib/notifier';
import { installMemoryPlatform } from '../../platform/memory';
import { villageFromJson } from '../../village/villageRecord';
import type { PageCover } from '../../ui/pageCover';
import { ListDrawing, type StampedView } from './listDrawing';
import type { VillageListView } from './villageListLoader';

/** A cover that pages lie over while `pages` is above 0. */
function testCover() {
  const pages = new Notifier(0);
  const cover: PageCover = { covered: () => pages.value > 0, subscribe: pages.subscribe };
  return { pages, cover };
}

function setUp() {
  const { pages, cover } = testCover();
  const drawnNow: StampedView[] = [];
  const drawing = new ListDrawing(cover, (v) => drawnNow.push(v));
  const stop = drawing.follow();
  /** What the page shows: the later of its own drawing and the released view. */
  const shown = () => ListDrawing.latest(drawnNow.at(-1) ?? drawing.first, drawing.released.value).view;
  return { pages, drawing, drawnNow, shown, stop };
}

installMemoryPlatform();
/**
 * The arrays are shared constants because drawsAlike compares lists by identity: two views of the
 * same array draw alike, while a spread copy with equal records does not.
 */
const one = [villageFromJson({ id: 'v1', name: '主号' })];
const two = [...one, villageFromJson({ id: 'v2', name: '小号' })];
const view = (villages: VillageListView['villages'], isLoading = false, decryptFailed = false): VillageListView => ({ villages, isLoading, decryptFailed });

describe('the village list drawing', () => {
  it('draws nothing while covered and shows the latest view as the pages close', () => {
    const { pages, drawing, drawnNow, shown } = setUp();
    pages.value = 1;
    drawing.draw(view([], true));
    drawing.draw(view(one));
    drawing.draw(view(two));
    expect(drawnNow).toEqual([]);
    expect(drawing.released.value).toBeNull();
    // The subscriber runs on this change too, but the list is still covered, so the held view has
    // to stay where it is.
    pages.value = 2;
    expect(drawing.released.value).toBeNull();
    pages.value = 0;
    expect(shown()).toEqual(view(two));
    // A later drawing wins over the released one.
    drawing.draw(view(one));
    expect(shown()).toEqual(view(one));
  });

  // Once there are cards, only the list's identity decides, so a change of the loading or failure
  // flag alone draws nothing.
  it.each([
    { what: 'the same list, loading', first: view(one), next: view(one, true), drawn: false },
    { what: 'the same list, read failed', first: view(one), next: view(one, false, true), drawn: false },
    { what: 'a copy of the list', first: view(one), next: view([...one]), drawn: true },
    { what: 'no list, loading', first: view([]), next: view([], true), drawn: true },
    { what: 'no list, read failed', first: view([]), next: view([], false, true), drawn: true },
  ])('after a list is shown, $what is drawn: $drawn', ({ first, next, drawn }) => {
    const { drawing, drawnNow, shown } = setUp();
    drawing.draw(first);
    drawing.draw(next);
    // The first view differs from the initial loading view and is therefore drawn in each row; the
    // count shows whether the second one followed.
    expect(drawnNow).toHaveLength(drawn ? 2 : 1);
    expect(shown()).toEqual(drawn ? next : first);
  });

  it('releases nothing when the view held is the one shown, and nothing once stopped', () => {
    const { pages, drawing, stop } = setUp();
    drawing.draw(view(one));
    pages.value = 1;
    // Same array, so on uncovering the held view is dropped instead of released.
    drawing.draw(view(one, true));
    pages.value = 0;
    expect(drawing.released.value).toBeNull();
    stop();
    pages.value = 1;
    drawing.draw(view(two));
    pages.value = 0;
    expect(drawing.released.value).toBeNull();
    // With the subscription gone the view stays held, and current still answers it.
    expect(drawing.current).toEqual(view(two));
  });
});
