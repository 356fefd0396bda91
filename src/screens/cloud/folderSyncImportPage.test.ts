/*
 * Checks the text helpers behind the import page's rows: sizes, listing times, subtitles and tag
 * keys.
 */
import { describe, expect, it } from 'vitest';
import { villageFromJson } from '../../village/villageRecord';
import { installMemoryPlatform } from '../../platform/memory';
import { entrySubtitle, formatFileSize, formatListingTime, tagKey } from './folderSyncImportPage';

describe('row texts', () => {
  it('reads sizes', () => {
    // 1,048,575 is one byte short of a megabyte, so it stays in KB and 1023.999 rounds up to
    // "1024.0 KB".
    expect([1_048_576, 1_048_575, 512, 1024, 0].map((n) => formatFileSize(String(n)))).toEqual(['1.0 MB', '1024.0 KB', '512 B', '1.0 KB', '']);
    expect(['', 'x', '-3'].map(formatFileSize)).toEqual(['', '', '']);
  });

  it('writes listing times in local time, ISO texts too, anything else as it is', () => {
    // The expected texts below need this zone: 23:18 GMT plus eight hours is 07:18 on the next
    // day.
    expect(process.env.TZ).toBe('Asia/Shanghai');
    expect(formatListingTime('Mon, 21 Dec 2026 23:18:48 GMT')).toBe('2026-12-22 07:18');
    expect(formatListingTime('2026-12-21T23:18:48Z')).toBe('2026-12-22 07:18');
    expect(formatListingTime('gestern')).toBe('gestern');
  });

  it('joins size, time and the matching village, or names the file an archive', () => {
    installMemoryPlatform();
    const local = villageFromJson({ id: 'a', name: '老家', playerTag: '#ABC123' });
    const modified = 'Mon, 21 Dec 2026 23:18:48 GMT';
    // The village is used as given; entrySubtitle doesn't compare its tag with the file name.
    expect(entrySubtitle({ name: 'abc123.json', size: '1048576', modified }, local)).toBe('1.0 MB · 2026-12-22 07:18 · 本地：老家');
    expect(entrySubtitle({ name: 'x.json', size: 'x', modified }, undefined)).toBe('2026-12-22 07:18');
    // Size, time and village are all missing, which leaves the fallback text.
    expect(entrySubtitle({ name: 'x.json', size: '', modified: '' }, undefined)).toBe('Morrowlark存档');
    expect(tagKey(' #a#bc ')).toBe('ABC');
    expect(tagKey(null)).toBe('');
  });
});
