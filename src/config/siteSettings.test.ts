import { describe, expect, it } from 'vitest';
import { siteHost, siteUrlFrom } from './siteSettings';

describe('site setting', () => {
  it('takes only https addresses; anything else is no website', () => {
    const cases: [string | undefined, string | null][] = [
      ['https://kestrow.example/app', 'https://kestrow.example/app'],
      ['http://kestrow.example/', null],
      ['javascript:alert(1)', null],
      ['https://user:pw@kestrow.example/', null],
      ['not a url', null],
      ['', null],
      [undefined, null],
    ];
    for (const [v, want] of cases) expect(siteUrlFrom(v), String(v)).toBe(want);
    expect(siteHost('https://kestrow.example:8443/x')).toBe('kestrow.example:8443');
    expect(siteHost(null)).toBe('');
  });
});
