/*
 * Pins the text check of an import step by step: byte counting, cutting a text into objects,
 * choosing the one export with its preview counts, and cutting out the part to save. Most cases
 * are small variations of one minimal export, wrapped in prose, cut off or repeated. Error texts
 * are written out instead of imported, so a changed wording fails here. The tests share no mutable
 * state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  MAX_EXPORT_BYTES,
  extractExportJson,
  hasSectionKey,
  looksLikeVillageData,
  parseExportText,
  splitJsonSegments,
  utf8ByteLength,
} from './exportText';

/**
 * The smallest accepted shape: one section key with one row. The tag lets a test see which object
 * of a text was taken.
 */
const village = '{"tag":"#TEST01","heroes":[{"data":28000000,"lvl":5}]}';

/** An export padded inside a string value to exactly `bytes` UTF-8 bytes, with 1-, 2-, 3- and 4-byte characters. */
function paddedExport(bytes: number): string {
  const head = '{"heroes":[],"note":"';
  const tail = '"}';
  // One round of the four characters takes 1 + 2 + 3 + 4 = 10 bytes. For 5,242,880 bytes, 23 go to
  // head and tail, 524,285 rounds fit, and 7 single "a" fill the rest.
  let pad = 'aé中😀'.repeat(Math.floor((bytes - head.length - tail.length) / 10));
  const rest = bytes - utf8ByteLength(head + pad + tail);
  pad += 'a'.repeat(rest);
  return head + pad + tail;
}

describe('utf8ByteLength', () => {
  // The last row is a lone high surrogate (3 bytes) followed by a complete pair (4 bytes).
  it.each([
    ['', 0],
    ['abc', 3],
    ['é', 2],
    ['中', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['\udc00x', 4],
    ['\ud83d\ud83d\ude00', 7],
  ])('%j is %i bytes', (text, n) => {
    expect(utf8ByteLength(text)).toBe(n);
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
  });

  it('stops once past the limit', () => {
    expect(utf8ByteLength('x'.repeat(1000), 10)).toBeGreaterThan(10);
    expect(utf8ByteLength('中'.repeat(1000), 10)).toBeGreaterThan(10);
    // Exactly at the limit the count is still exact: 5 code units, plus 2 for 中, 1 for é and 2 for
    // the emoji, make 10.
    expect(utf8ByteLength('a中é😀', 10)).toBe(10);
  });
});

describe('splitJsonSegments', () => {
  // In the row with "c{", the outer object never closes. The scan restarts inside it, takes
  // {"b":1}, and later starts at the "{" within the string, which yields {"d":2}.
  it.each([
    ['prose {"a":1} more {"b":{"c":2}} end', ['{"a":1}', '{"b":{"c":2}}']],
    ['{"note":"} {\\"b\\":2}"}', ['{"note":"} {\\"b\\":2}"}']],
    ['note: "} {"b":2}', ['{"b":2}']],
    ['{"a":"{"} } {"open":1', ['{"a":"{"}']],
    ['{"a":"\\\\"}{"b":1}', ['{"a":"\\\\"}', '{"b":1}']],
    ['no braces', []],
    ['ok :{ 这是我的数据 {"a":1}', ['{"a":1}']],
    ['{"a":[{"b":1},{"c{"d":2}', ['{"b":1}', '{"d":2}']],
    ['{"a":"{"b":1}', ['{"b":1}']],
  ])('%j', (text, segments) => {
    expect(splitJsonSegments(text)).toEqual(segments);
  });
});

describe('parseExportText', () => {
  it.each([
    ['', '请粘贴村庄数据'],
    [' \n\ufeff\t', '请粘贴村庄数据'],
    ['  [' + village + ']', '检测到多村庄数组格式，请逐个村庄导入'],
    [village + '\n' + village, '检测到多段村庄数据，请逐个村庄导入'],
    ['hello {broken', '无法解析JSON数据，请检查格式'],
    ['{"a":} {"b":', '无法解析JSON数据，请检查格式'],
    ['look {"a":1}', '未识别到部落冲突村庄数据'],
    // The pieces of a cut-off export, or an object after a stray "{", are no export of their own.
    [village.slice(0, -2), '无法解析JSON数据，请检查格式'],
    ['ok :{ 这是我的数据 {"a":1}', '无法解析JSON数据，请检查格式'],
    [village.slice(0, -2) + '\n' + village + '\n' + village, '检测到多段村庄数据，请逐个村庄导入'],
  ])('%j fails with %s', (text, error) => {
    expect(parseExportText(text)).toEqual({ error });
  });

  // The run of 50,000 open braces guards the running time: reading to the end again from each one
  // would take over a billion steps.
  it.each([
    ['a byte-order mark and blank lines', '\ufeff\n\n' + village],
    ['prose around it', '看看我的村庄：' + village + ' 谢谢！'],
    ['a small unrelated object after it', village + ' {"x":1}'],
    ['braces and escaped quotes in strings', '{"name":"a}\\"{b","heroes":[{"data":28000000,"lvl":5}],"tag":"#TEST01"}'],
    ['a cut-off paste before it', village.slice(0, 40) + '\n' + village],
    ['a cut-off paste inside a string before it', '{"tag":"#CUT","name":"a' + village],
    ['a stray "{" in chat text before it', 'ok :{ 这是我的数据 ' + village],
    ['a run of open braces before it', '{'.repeat(50_000) + village],
  ])('takes the export out of %s', (_, text) => {
    const r = parseExportText(text);
    expect(r).toMatchObject({ heroCount: 1 });
    // A refusal has no `json`, so the expression is false and the comparison fails.
    expect('json' in r && (r.json.heroes as unknown[]).length).toBe(1);
    expect('json' in r && r.json.tag).toBe('#TEST01');
  });

  it('accepts exactly 5 MiB and refuses one byte more', () => {
    const fits = paddedExport(MAX_EXPORT_BYTES);
    expect(new TextEncoder().encode(fits).length).toBe(MAX_EXPORT_BYTES);
    // The blanks around the text are trimmed before counting, so they do not push it over the
    // limit.
    expect(parseExportText('  ' + fits + '\n')).toMatchObject({ heroCount: 0 });
    expect(parseExportText(paddedExport(MAX_EXPORT_BYTES + 1))).toEqual({ error: '数据过大，请检查' });
  });

  it('counts buildings, running items and heroes of every section form', () => {
    const r = parseExportText(
      JSON.stringify({
        buildings: { '1000008': [{ data: 1000008, lvl: 1 }, { data: 1000010, lvl: 2, timer: '5' }], x: { id: 1000009, upgrade_time: 9.5 } },
        buildings2: [1, null, { data: 1000010 }],
        units: [{ data: 4000000, timer: 0 }, { data: 4000001, timer: '60' }],
        guardians: [{ data: 161000000, timer: 60 }],
        heroes: null,
        pets: { a: { timer: 1 }, b: 7 },
      }),
    );
    // `buildings` gives 2, as the row with id 1000010 is left out, and `buildings2` adds its 3
    // entries whatever they are. The left-out row is still checked for a running timer.
    expect(r).toMatchObject({ buildingCount: 5, upgradingCount: 4, heroCount: 0 });
  });

  it('counts crafted modules and types that run', () => {
    const r = parseExportText(
      JSON.stringify({
        buildings: [{ data: 1000097, types: [{ data: 1, timer: 5, modules: [{ timer: 1 }, { timer: 0 }, 3] }, { data: 2, timer: 5 }] }],
      }),
    );
    // A type with a module list counts by its modules alone, here one running; the second type has
    // none and counts by its own timer.
    expect(r).toMatchObject({ upgradingCount: 2 });
  });

  it('reports a fault inside the check with its text', () => {
    const text = '{"heroes":[],"tag":"x"}';
    // trim is the first call made on the text, so a fake one that throws reaches the catch.
    const r = parseExportText({ trim: () => { throw new Error('boom'); } } as unknown as string);
    expect(r).toEqual({ error: '解析异常: boom' });
    expect(parseExportText(text)).not.toHaveProperty('error');
  });
});

describe('section tests', () => {
  it('counts a section key with a null value', () => {
    expect(hasSectionKey({ heroes: null })).toBe(true);
    expect(hasSectionKey({ decos: [], tag: '#A' })).toBe(false);
    // JSON.parse creates "__proto__" as an ordinary own key, so the section name inside it stays
    // nested and does not count.
    expect(hasSectionKey(JSON.parse('{"__proto__":{"heroes":1}}'))).toBe(false);
  });

  // This test is wider than the import: a list, or two exports in one text, answers true here
  // although parseExportText refuses both.
  it.each([
    ['  [1,2]', true],
    ['x ' + village + ' ' + village, true],
    ['{"a":1} {"b":', false],
    ['ok :{ ' + village, true],
    ['plain text', false],
  ])('looksLikeVillageData(%j)', (text, yes) => {
    expect(looksLikeVillageData(text)).toBe(yes);
  });
});

describe('extractExportJson', () => {
  // The line breaks and indents differ from `village`, so a result written anew from the parsed
  // object would not match.
  const pretty = JSON.stringify(JSON.parse(village), null, 2);
  it.each([
    ['a BOM and sentences around a pretty export', '\ufeff 这是我的数据：\n' + pretty + '\n请查收。', pretty],
    ['the export after an unrelated object', '{"a":1} text ' + village, village],
    ['a list', ' [1, {"b":2}] ', '[1, {"b":2}]'],
    ['the export after a cut-off paste', village.slice(0, 40) + '\n' + village, village],
    ['no export: first to last brace', 'x {"a":1} y {"b":2} z', '{"a":1} y {"b":2}'],
    ['no brace at all', '  just words ', 'just words'],
  ])('%s', (_, text, out) => {
    expect(extractExportJson(text)).toBe(out);
  });
});
