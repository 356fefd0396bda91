/*
 * Pins down how layout codes and game links are recognised, normalised and turned back into links.
 * The first group feeds raw text to the parsers and the per-server validity check; the second
 * builds records through layoutFromJson and checks the links and codes derived from them. Expected
 * links use the configured host, so changing that setting does not break the cases.
 */
import { describe, expect, it } from 'vitest';
import { gameLinkSettings } from '../config/gameLinks';
import { layoutFromJson } from './layoutRecord';
import { extractLayoutCode, gameLayoutLink, isThCode, isValidLinkForServer, layoutCodeOf, layoutLinkForCopy, normalizeLayoutInput, parseLayoutInput, parseLenientUri } from './gameLayoutLinks';

const H = gameLinkSettings.gameLinkHost;
const official = `https://${H}/en?action=OpenLayout&id=TH16%3AHV%3AxYz`;

describe('layout codes', () => {
  it('reads a code with a lower-case prefix and upper-cases the prefix only', () => {
    expect(isThCode('th16:hv:AbC')).toBe(true);
    expect(normalizeLayoutInput('th16:hv:AbC')).toBe('TH16:hv:AbC');
    expect(extractLayoutCode('  th16:hv:AbC ')).toBe('TH16:hv:AbC');
  });

  // Near misses: three digits, an empty tail, an unknown middle part, inner whitespace, leading
  // text. "constructor" is there because a plain object lookup would find that inherited key and
  // accept it as a type.
  it.each(['TH100:HV:x', 'TH16:HV:', 'TH16:XX:abc', 'TH16:HV:a b', '快来 TH16:HV:abc', 'TH16:constructor:x'])('%j is no code', (text) => {
    expect(isThCode(text)).toBe(false);
    expect(parseLayoutInput(text).type).toBeUndefined();
  });

  it('reads an official link through its id parameter', () => {
    expect(extractLayoutCode(official)).toBe('TH16:HV:xYz');
    expect(parseLayoutInput(official)).toEqual({ townHall: 16, type: 'home', server: 'intl' });
    expect(parseLayoutInput(official + '&platform=tencent').server).toBe('cn');
    // "/cnt" merely starts with "/cn", so a bare prefix test on the path would wrongly give cn.
    expect(parseLayoutInput(`https://${H}/cnt?action=OpenLayout&id=TH16:HV:x`).server).toBe('intl');
    expect(parseLayoutInput('看看这个 ' + official + ' 不错').townHall).toBe(16);
    // The parameter name is case-sensitive: "ID" is not read, and the input comes back unchanged.
    expect(extractLayoutCode(`https://${H}/en?ID=TH16:HV:x`)).toBe(`https://${H}/en?ID=TH16:HV:x`);
    // A broken percent escape must not throw; the raw id value is returned instead.
    expect(extractLayoutCode(`https://${H}/en?id=TH16%ZZHV`)).toBe('TH16%ZZHV');
    expect(parseLayoutInput('TH10:BB2:x')).toEqual({ townHall: 10, type: 'builder' });
  });

  // For cn a bare code passes with a number from 1 to 19; intl rejects bare codes and needs a link
  // on the game host, compared without regard to case.
  it.each([
    ['cn', 'TH1:HV:x', true],
    ['cn', 'TH19:HV:x', true],
    ['cn', 'TH0:HV:x', false],
    ['cn', 'TH20:HV:x', false],
    ['cn', official, true],
    ['intl', official, true],
    ['intl', 'TH16:HV:x', false],
    ['intl', 'https://example.com/en?action=OpenLayout&id=TH16', false],
    ['intl', `https://${H}/en?action=OpenLayout&id=%`, false],
    ['intl', `https://${H.toUpperCase()}/en?action=OpenLayout&id=abc`, true],
  ])('for %s, %j valid: %s', (server, text, valid) => {
    expect(isValidLinkForServer(server, text)).toBe(valid);
  });

  it('splits addresses without rewriting them, failing only on malformed ones', () => {
    // User info and port stay out of host, which is lower-cased; toMatchObject ignores further
    // fields.
    expect(parseLenientUri('https://User@Link.Example:443/en?a=1#f')).toMatchObject({ scheme: 'https', host: 'link.example', path: '/en', query: 'a=1', fragment: 'f' });
    expect(parseLenientUri('https://a/b c')).toBeNull();
    expect(parseLenientUri('https://a/%zz')).toBeNull();
    expect(parseLenientUri('1http://a')).toBeNull();
  });
});

describe('links of records', () => {
  const record = (layoutLink: string, server = 'cn') => layoutFromJson({ id: '1', layoutLink, server });

  it('builds the game link by server, the code unencoded', () => {
    expect(gameLayoutLink(record('TH10:BB2:abc'))).toBe(`https://${H}/cn?action=OpenLayout&id=TH10:BB2:abc&platform=tencent`);
    expect(gameLayoutLink(record(official, 'intl'))).toBe(`https://${H}/en?action=OpenLayout&id=TH16:HV:xYz`);
  });

  it('an empty link gives "" three times; a link without code gives itself trimmed', () => {
    // A link of blanks alone counts as empty.
    expect([gameLayoutLink(record('  ')), layoutCodeOf(record('')), layoutLinkForCopy(record(''))]).toEqual(['', '', '']);
    expect(gameLayoutLink(record(' https://example.com/x '))).toBe('https://example.com/x');
    expect(layoutLinkForCopy(record(' https://example.com/x '))).toBe('https://example.com/x');
    expect(layoutLinkForCopy(record(official))).toBe('TH16:HV:xYz');
  });
});
