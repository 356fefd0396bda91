import { describe, expect, it } from 'vitest';
import { DEFAULT_SITE_URL, siteHost, siteUrlFrom } from './siteSettings';

describe('site setting', () => {
  it('takes only https addresses', () => {
    const cases: [string | undefined, string][] = [
      ['https://kestrow.example/app', 'https://kestrow.example/app'],
      ['http://kestrow.example/', DEFAULT_SITE_URL],
      ['javascript:alert(1)', DEFAULT_SITE_URL],
      ['https://user:pw@kestrow.example/', DEFAULT_SITE_URL],
      ['not a url', DEFAULT_SITE_URL],
      ['', DEFAULT_SITE_URL],
      [undefined, DEFAULT_SITE_URL],
    ];
    for (const [v, want] of cases) expect(siteUrlFrom(v), String(v)).toBe(want);
    expect(siteHost('https://kestrow.example:8443/x')).toBe('kestrow.example:8443');
    expect(siteHost(DEFAULT_SITE_URL)).toBe('kestrow.invalid');
  });
});
