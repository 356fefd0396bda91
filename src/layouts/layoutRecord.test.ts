/*
 * Pins how loosely typed JSON becomes layout records, from server items and from the local form,
 * and how records are written back. The tables pair odd inputs with the value the readers for
 * numbers, tags and times settle on. The last group writes records to JSON text, reads them again
 * and compares, so a reader and writer that drift apart show up there.
 */
import { describe, expect, it } from 'vitest';
import { isServerCopy, layoutFromJson, layoutFromServerItem, layoutToJson, lenientDateTime, lenientInt, lenientTags, layoutInstantText, textForm } from './layoutRecord';

describe('server items', () => {
  it('an item without id has an empty id, no cloud id, and is no server copy', () => {
    const r = layoutFromServerItem({ name: 'x' });
    expect(r.id).toBe('');
    expect(r.cloudId).toBeUndefined();
    expect(isServerCopy(r)).toBe(false);
    // The server's id fills both id and cloudId, so 42 becomes '42' in both and they match.
    // Without an id, cloudId is undefined and the check fails before comparing.
    expect(isServerCopy(layoutFromServerItem({ id: 42 }))).toBe(true);
    expect(layoutFromServerItem({ id: 42 }).id).toBe('42');
  });

  // An unreadable view_count gives way to views, a readable one wins even when smaller, and with
  // neither the count is 0.
  it.each([
    [{ view_count: 'abc', views: 12 }, 12],
    [{ view_count: 7, views: 12 }, 7],
    [{}, 0],
  ])('views of %j → %d', (item, views) => {
    expect(layoutFromServerItem(item).cloudViews).toBe(views);
    expect(layoutFromServerItem(item).cloudDownloads).toBe(0);
  });

  // Truncation goes toward zero, so '-15.9' gives -15, not -16. Number() would accept 'Infinity'
  // and '0x10', but the decimal pattern refuses them first, and the level defaults to 0.
  it.each([
    [15, 15],
    [15.0, 15],
    ['15', 15],
    [' 15 ', 15],
    ['15.9', 15],
    ['-15.9', -15],
    ['1e3', 1000],
    ['abc', 0],
    ['Infinity', 0],
    ['0x10', 0],
    [true, 0],
    [null, 0],
  ])('town_hall %j → %d', (value, level) => {
    expect(layoutFromServerItem({ town_hall: value }).townHall).toBe(level);
  });

  it('defaults the type, server and texts and never marks a local image', () => {
    const r = layoutFromServerItem({ id: 1, district: 3, tags: 'a', isLocalImage: true });
    expect(r).toMatchObject({ type: 'home', server: 'cn', name: '', imageUrl: '', layoutLink: '', district: '3', tags: ['a'], isLocalImage: false });
  });
});

describe('lenient readers', () => {
  it('integers beyond the safe range or non-finite give none', () => {
    expect(lenientInt(Number.NaN)).toBeUndefined();
    // This is 2^53 + 1, which Number rounds to 2^53, one past the largest safe integer.
    expect(lenientInt('9007199254740993')).toBeUndefined();
    expect(lenientInt(1e300)).toBeUndefined();
    // Math.trunc(-0.5) is -0, and toBe tells -0 from 0, so this holds only because the reader
    // turns it into plain 0.
    expect(lenientInt('-0.5')).toBe(0);
    expect(lenientInt('+7')).toBe(7);
  });

  // Only text starting with "[" is parsed as JSON, and it becomes one tag when that fails; commas
  // do not split. Inside arrays null is dropped and other values take their text form.
  it.each([
    ['["a","b"]', ['a', 'b']],
    ['a,b', ['a,b']],
    ['  x  ', ['x']],
    ['[not json', ['[not json']],
    ['{"a":1}', ['{"a":1}']],
    ['', []],
    [7, []],
    [['x', 3], ['x', '3']],
    [['x', null, { a: 1 }], ['x', '{"a":1}']],
  ])('tags %j → %j', (value, tags) => {
    expect(lenientTags(value)).toEqual(tags);
  });

  it('text forms', () => {
    expect([textForm(3.5), textForm(true), textForm([1]), textForm({ a: 'b' }), textForm(null), textForm(undefined)]).toEqual(['3.5', 'true', '[1]', '{"a":"b"}', undefined, undefined]);
  });
});

describe('creation times', () => {
  // Any zone makes the time a UTC instant, so 12:00 at +08:00 is written as 04:00 with "Z";
  // without a zone no "Z" is added. A seventh fraction digit is dropped. '.0005' is 0 milliseconds
  // and 500 microseconds, hence '.000500'.
  it.each([
    ['2024-05-01T12:00:00Z', '2024-05-01T12:00:00.000Z'],
    ['2024-05-01T12:00:00z', '2024-05-01T12:00:00.000Z'],
    ['2024-05-01T12:00:00+08:00', '2024-05-01T04:00:00.000Z'],
    ['2024-05-01T12:00:00+0800', '2024-05-01T04:00:00.000Z'],
    ['2024-05-01T12:00:00-02', '2024-05-01T14:00:00.000Z'],
    ['2024-05-01 12:00:00', '2024-05-01T12:00:00.000'],
    ['2024-05-01T12:00', '2024-05-01T12:00:00.000'],
    ['2024-05-01', '2024-05-01T00:00:00.000'],
    ['2024-05-01T12:00:00.123456Z', '2024-05-01T12:00:00.123456Z'],
    ['2024-05-01T12:00:00.1234567Z', '2024-05-01T12:00:00.123456Z'],
    ['2024-05-01T12:00:00,123456Z', '2024-05-01T12:00:00.123456Z'],
    ['2024-05-01T12:00:00.123000Z', '2024-05-01T12:00:00.123Z'],
    ['2024-05-01T12:00:00.0005', '2024-05-01T12:00:00.000500'],
  ])('%s writes back %s', (text, written) => {
    const instant = lenientDateTime(text);
    expect(instant).toBeDefined();
    expect(layoutInstantText(instant!)).toBe(written);
  });

  it('a date alone is local midnight', () => {
    // Months count from 0 here, so 4 is May. Building the expected value in local time keeps the
    // case true in every time zone.
    expect(lenientDateTime('2024-05-01')!.ms).toBe(new Date(2024, 4, 1).getTime());
  });

  // Month 13 and hour 25 fit the pattern's digit shape, so it is the instant parser behind it that
  // refuses them.
  it.each(['May 1, 2024', '', '2024-13-01', '2024-05-01T25:00', '1714550400'])('%j is no date', (text) => {
    expect(lenientDateTime(text)).toBeUndefined();
  });
});

describe('local form', () => {
  it('writes the 15 keys in order, absent values as null, and reads back the same record', () => {
    const record = layoutFromJson({ id: 'u', name: '城墙防守', townHall: 16, createdAt: '2024-05-01T12:00:00.123456Z', tags: ['a'], cloudViews: null });
    const json = layoutToJson(record);
    expect(Object.keys(json)).toEqual(['id', 'cloudId', 'name', 'townHall', 'type', 'server', 'district', 'imageUrl', 'imageBase64', 'layoutLink', 'cloudViews', 'cloudDownloads', 'createdAt', 'tags', 'isLocalImage']);
    expect(json).toMatchObject({ cloudId: null, district: null, imageBase64: null, cloudViews: null, cloudDownloads: null, createdAt: '2024-05-01T12:00:00.123456Z', isLocalImage: false });
    const back = layoutFromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(record);
    // An unknown count stays absent through the round trip rather than turning into 0.
    expect(back.cloudViews).toBeUndefined();
    // The time has no zone, so it is written without "Z" and reads back as local time again.
    const server = layoutFromServerItem({ id: 9, name: 'n', town_hall: '12', view_count: 3, download_count: 4, created_at: '2024-05-01 08:00:00', tags: '["x"]', district: 'd' });
    expect(layoutFromJson(JSON.parse(JSON.stringify(layoutToJson(server))))).toEqual(server);
  });

  it('a createdAt that is no date is absent while the rest reads', () => {
    const r = layoutFromJson({ id: 7, name: 'x', createdAt: 'no date', cloudDownloads: '5' });
    expect(r.createdAt).toBeUndefined();
    expect(r).toMatchObject({ id: '7', name: 'x', cloudDownloads: 5 });
  });

  // Unlike the number and text fields, this flag is not coerced: only the boolean true counts.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('isLocalImage %j → %s', (value, local) => {
    expect(layoutFromJson({ isLocalImage: value }).isLocalImage).toBe(local);
  });
});
