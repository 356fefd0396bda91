/*
 * Checks how activity dates are read and shown, how activities are sorted by status, and in which
 * order a load redraws its page. The date tests switch the process time zone, since dates are
 * stored as epoch milliseconds but shown in local time. The sorting tests pass a fixed time
 * instead of reading the clock. The loading tests queue HTTP answers on an in-memory platform and
 * collect each partial change given to redraw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFixtureAssets } from '../../test/assetFixtures';
import { installMemoryPlatform } from '../platform/memory';
import {
  ACTIVITIES_ASSET,
  activitiesByStatus,
  activitiesOfStatus,
  activityCountdownMs,
  activityDateRange,
  activityStatus,
  loadGameActivities,
  parseActivityDate,
  parseGameActivities,
  type ActivitiesView,
  type GameActivity,
} from './gameActivities';

const zoneAtStart = process.env.TZ;
afterEach(() => {
  process.env.TZ = zoneAtStart;
});

/**
 * The title is needed because the parser drops activities without one, and [0] would then be
 * undefined.
 */
const one = (fields: Record<string, unknown>) => parseGameActivities(JSON.stringify([{ title: 't', ...fields }]))[0];

// Midnight on 1 October at UTC+8 is 16:00 on 30 September in UTC, so the UTC row shows a time. In
// Shanghai the same moment is local midnight and the time is left out.
describe.each([
  ['UTC', { start: '9月30日 16:00', end: '10月1日 15:59', timed: '10月1日 00:30' }],
  ['Asia/Shanghai', { start: '10月1日', end: '10月1日 23:59', timed: '10月1日 08:30' }],
])('dates read on a device in %s', (zone, shows) => {
  it('a day alone starts at 00:00 and ends at 23:59 of UTC+8; seconds and zones after the minutes are ignored', () => {
    process.env.TZ = zone;
    expect(activityDateRange(one({ start: '2025-10-01' }))).toBe(shows.start + ' 起');
    expect(activityDateRange(one({ end: '2025-10-01' }))).toBe('至 ' + shows.end);
    // The written +09:00 has no effect: 08:30 is taken at UTC+8, which is 00:30 UTC, not 23:30 of
    // the day before.
    expect(activityDateRange(one({ start: '2025-10-01 08:30:45+09:00' }))).toBe(shows.timed + ' 起');
    expect(activityDateRange(one({ start: '2025-10-01', end: '2025-10-01' }))).toBe(shows.start + ' - ' + shows.end);
  });
});

// Fields out of range roll over instead of failing. Month 13 of 2025 is January 2026, whose first
// midnight at UTC+8 is 16:00 UTC on 31 December; 24:00 on 1 October is midnight of the 2nd. A
// two-digit year doesn't match the pattern and gives null.
it.each([
  ['25-10-01', null],
  ['', null],
  [null, null],
  ['2025-10-01T08:30', Date.UTC(2025, 9, 1, 0, 30)],
  ['  2025-1-2 ', Date.UTC(2025, 0, 1, 16, 0)],
  ['2025-13-01', Date.UTC(2025, 11, 31, 16, 0)],
  ['2025-10-01 24:00', Date.UTC(2025, 9, 1, 16, 0)],
])('parseActivityDate(%j)', (value, expected) => {
  expect(parseActivityDate(value, false)).toBe(expected);
});

it('an activity without dates reads "时间待定" and is running', () => {
  const a = one({});
  expect(activityDateRange(a)).toBe('时间待定');
  // With both dates null neither comparison applies, so the status is running at any time, even 0.
  expect(activityStatus(a, 0)).toBe('running');
  expect(activityCountdownMs(a, 0)).toBeNull();
});

// A single element that is no object empties the whole list, but an empty title drops only its own
// element. In the last row the number 5 is accepted as a title, which leaves one activity.
it.each([
  ['[{"title":"a"}, 1]', 0],
  ['[{"title":"a"}, null]', 0],
  ['{"title":"a"}', 0],
  ['not json', 0],
  ['[{"title":""}, {"title":5, "desc":null}]', 1],
])('parseGameActivities(%s) gives %i activities', (text, count) => {
  expect(parseGameActivities(text)).toHaveLength(count);
});

it('sorts running by end latest first (no end last), upcoming by start, ended by end, one status or all three at once; the bounds are strict', () => {
  const at = Date.UTC(2025, 5, 1);
  const a = (title: string, startMs: number | null, endMs: number | null): GameActivity => ({ title, desc: '', scope: '', startMs, endMs });
  // The input order differs from the expected one within each status, so a missing sort shows.
  // "starts-now" starts and ends exactly at the tested time and is running, because a status
  // changes only strictly before the start or after the end.
  const list = [
    a('no-end', at - 10, null),
    a('ends-soon', null, at + 10),
    a('ends-late', at - 5, at + 100),
    a('up-late', at + 50, null),
    a('up-soon', at + 5, null),
    a('ended-late', null, at - 1),
    a('ended-early', null, at - 50),
    a('starts-now', at, at),
  ];
  const titles = (s: 'running' | 'upcoming' | 'ended') => activitiesOfStatus(list, s, at).map((x) => x.title);
  // An activity without an end sorts as if it ended on 1 January 2000, which puts it behind these
  // ends in 2025.
  expect(titles('running')).toEqual(['ends-late', 'ends-soon', 'starts-now', 'no-end']);
  expect(titles('upcoming')).toEqual(['up-soon', 'up-late']);
  expect(titles('ended')).toEqual(['ended-early', 'ended-late']);
  // The page's one pass over the list gives the same three lists.
  const byStatus = activitiesByStatus(list, at);
  expect([byStatus.running, byStatus.upcoming, byStatus.ended].map((l) => l.map((x) => x.title))).toEqual([titles('running'), titles('upcoming'), titles('ended')]);
  expect(activityCountdownMs(list[4], at)).toBe(5);
  expect(activityCountdownMs(list[1], at)).toBe(10);
});

describe('loadGameActivities', () => {
  const builtIn = [{ title: '内置', start: '2025-01-01', end: '2099-01-01' }];

  async function run(answers: unknown[], assets: Record<string, unknown> = { [ACTIVITIES_ASSET]: builtIn }) {
    const p = await installFixtureAssets(assets);
    p.http.queue.push(...(answers as never[]));
    const views: Partial<ActivitiesView>[] = [];
    // This page stays shown throughout, so views holds every redraw in order. Each is a partial
    // change, and a missing key means the page keeps what it had.
    await loadGameActivities({ isShown: () => true, redraw: (c) => views.push(c) });
    return { views, p };
  }

  it('shows the built-in list, then the remote one with synced; the request asks for no cache with "?t=" ms', async () => {
    const { views, p } = await run([{ status: 200, body: JSON.stringify([{ title: '远程' }]) }]);
    expect(views.map((v) => [v.loading, v.activities?.map((x) => x.title), v.synced])).toEqual([
      [true, undefined, undefined],
      [false, ['内置'], false],
      [false, ['远程'], true],
    ]);
    // Thirteen digits fit a time in milliseconds; one in seconds would have ten.
    expect(p.http.requests[0].url).toMatch(/\/activities\.json\?t=\d{13}$/);
    expect(p.http.requests[0].headers).toContainEqual(['Cache-Control', 'no-cache']);
  });

  // An expected undefined means the last redraw carries no activities, so the built-in list stays;
  // an empty array replaces it. The malformed body falls in the second group because the 200
  // status had already been seen when decoding threw.
  it.each([
    ['a remote [] replaces the built-in list', { status: 200, body: '[]' }, []],
    ['a 200 with malformed UTF-8 replaces it with nothing', { status: 200, body: new Uint8Array([0x5b, 0xc3, 0x28, 0x5d]) }, []],
    ['a 503 keeps it', { status: 503, body: '' }, undefined],
    ['no network keeps it', { fail: 'unreachable' }, undefined],
  ])('%s', async (_, answer, last) => {
    const { views } = await run([answer]);
    const final = views.at(-1)!;
    expect(final.loading).toBe(false);
    expect(final.activities?.map((x) => x.title)).toEqual(last);
    // An empty array is truthy, so this also runs for the first two rows: an empty remote list is
    // shown but not marked as synced.
    if (last) expect(final.synced).toBe(false);
  });

  it('an unreadable asset leaves the spinner until the remote step ends; a closed page gets no redraw', async () => {
    // The text can't be decoded, so the built-in list is empty and its redraw is skipped.
    const p = await installFixtureAssets({ [ACTIVITIES_ASSET]: 'AST2:broken' });
    p.http.queue.push({ fail: 'unreachable' });
    const views: Partial<ActivitiesView>[] = [];
    await loadGameActivities({ isShown: () => true, redraw: (c) => views.push(c) });
    expect(views).toEqual([{ loading: true }, { loading: false }]);

    installMemoryPlatform().http.queue.push({ status: 200, body: '[]' });
    let shown = true;
    const late: Partial<ActivitiesView>[] = [];
    const loading = loadGameActivities({ isShown: () => shown, redraw: (c) => late.push(c) });
    // The load runs up to its first await before returning, so the spinner redraw has already
    // happened when the page closes here. The later checks of isShown stop the rest.
    shown = false;
    await loading;
    expect(late).toEqual([{ loading: true }]);
  });
});
