/*
 * Recognises a layout code in pasted text, whether bare or carried in a link's id parameter, and
 * builds links from it. Extraction comes first: the text is trimmed, the id value is cut out and
 * percent-decoded, and its TH prefix is put in upper case. Recognition, level and type parsing,
 * and the links for a stored record all work on that extracted code. Server detection and the link
 * check also look at the whole text, because host, path and query lie outside the code. No state
 * is kept between calls.
 */
import { gameLinkSettings } from '../config/gameLinks';
import type { LayoutRecord } from './layoutRecord';

/*
 * The game's layout codes ("TH16:HV:…") and layout links: recognition of
 * pasted input, normalisation, the check of a link for a server, and the
 * link that opens a stored layout in the game. Pure text operations.
 */

export type LayoutServer = 'cn' | 'intl';
export type LinkLayoutType = 'home' | 'builder';

export interface LayoutLinkInfo {
  townHall?: number;
  type?: LinkLayoutType;
  server?: LayoutServer;
}

/**
 * Keys are upper case to match what codeTypeOf returns. A code whose middle part is missing here
 * is not recognised, so a new code type has to be added in this table.
 */
export const thCodeTypes: Readonly<Record<string, LinkLayoutType>> = { HV: 'home', WB: 'home', BB2: 'builder' };

const thPrefixPattern = /^TH\d+:/i;
const idParameterPattern = /[?&]id=([^&\s]+)/;
const thCodePattern = /^TH(\d{1,2}):([A-Za-z0-9]+):(\S+)$/;
const thLevelPattern = /\bTH(\d+)\s*:/i;
export const urlPattern = /[a-zA-Z][-+.a-zA-Z\d]*:\/\/[^\s]+/;
const firstPathSegmentPattern = /^[a-zA-Z][-+.a-zA-Z\d]*:\/\/[^/]*\/([^/?#]*)/;

export function gameLinkHost(): string {
  return gameLinkSettings.gameLinkHost;
}

/**
 * Changes the case of the prefix alone: "th16:hv:Ab" becomes "TH16:hv:Ab", since the rest may be
 * case-sensitive. Text starting with "http" is merely trimmed.
 */
export function normalizeThPrefix(text: string): string {
  const t = text.trim();
  if (t.startsWith('http')) return t;
  const m = thPrefixPattern.exec(t);
  if (!m) return t;
  return m[0].toUpperCase() + t.slice(m[0].length);
}

function decodeComponent(value: string): string {
  try {
    // decodeURIComponent throws on a broken escape such as "%zz"; the raw value is then used, so
    // pasted text cannot make extraction fail.
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/**
 * "…?id=th16%3AHV%3Aabc" yields "TH16:HV:abc". Text without an id parameter is itself taken as the
 * code, so the result need not be a valid one.
 */
export function extractLayoutCode(text: string): string {
  const t = text.trim();
  if (t.length === 0) return '';
  const m = idParameterPattern.exec(t);
  if (!m) return normalizeThPrefix(t);
  return normalizeThPrefix(decodeComponent(m[1].trim()));
}

function codeTypeOf(code: string): string | undefined {
  // Matches an upper-case copy, so "th16:hv:x" gives "HV" while the caller's code keeps its case.
  return thCodePattern.exec(code.toUpperCase())?.[2].toUpperCase();
}

export function isThCode(text: string): boolean {
  const type = codeTypeOf(extractLayoutCode(text));
  return type !== undefined && Object.hasOwn(thCodeTypes, type);
}

export function normalizeLayoutInput(text: string): string {
  const c = extractLayoutCode(text);
  // When the id value is not a known code, the whole input is kept, so an unfamiliar link is not
  // cut down to its id.
  return isThCode(c) ? c : normalizeThPrefix(text);
}

export function detectLayoutServer(text: string): LayoutServer | undefined {
  const t = text.trim();
  if (t.length === 0) return undefined;
  // The platform parameter wins over the path and needs no recognisable URL around it.
  if (t.toLowerCase().includes('platform=tencent')) return 'cn';
  const url = urlPattern.exec(t)?.[0];
  if (url === undefined || !url.toLowerCase().includes('clashofclans')) return undefined;
  const segment = firstPathSegmentPattern.exec(url)?.[1].toLowerCase();
  if (segment === 'cn') return 'cn';
  if (segment === 'en' || segment === 'cnt') return 'intl';
  return undefined;
}

export function parseLayoutInput(text: string): LayoutLinkInfo {
  const t = text.trim();
  if (t.length === 0) return {};
  const server = detectLayoutServer(t);
  const c = extractLayoutCode(t);
  const level = thLevelPattern.exec(c)?.[1];
  const code = codeTypeOf(c);
  const type = code !== undefined && Object.hasOwn(thCodeTypes, code) ? thCodeTypes[code] : undefined;
  const info: LayoutLinkInfo = {};
  // A level is reported just for a known type: "TH16:HV:a" gives 16 and home, "TH16:XX:a" gives
  // neither.
  if (type !== undefined) {
    info.type = type;
    if (level !== undefined) info.townHall = Number(level);
  }
  if (server !== undefined) info.server = server;
  return info;
}

export interface LenientUri {
  scheme: string;
  authority?: string;
  /** Lower case, without userinfo and port. */
  host: string;
  path: string;
  query?: string;
  fragment?: string;
}

const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** A small RFC 3986 split; null only for malformed input (bad scheme, escape, port or characters). */
export function parseLenientUri(text: string): LenientUri | null {
  if (/[\s<>"{}|\\^`\u0000-\u001f]/.test(text) || BAD_ESCAPE.test(text)) return null;
  const m = URI_PARTS.exec(text);
  if (!m) return null;
  const [, scheme, authority, path, query, fragment] = m;
  if (scheme === undefined || !SCHEME.test(scheme)) return null;
  let host = '';
  if (authority !== undefined) {
    // Without "@" lastIndexOf is -1, so the slice starts at 0 and keeps the whole authority.
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    // A bracketed host may contain colons; otherwise the first colon starts the port, which must
    // be digits or empty.
    const portMatch = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(hostPort);
    if (!portMatch) return null;
    host = portMatch[1].toLowerCase();
  }
  return { scheme: scheme.toLowerCase(), authority, host, path, query, fragment };
}

/**
 * For "intl" the text must be a link on exactly the game host; for other server values it must
 * hold a known code with level 1 to 19.
 */
export function isValidLinkForServer(server: string, text: string): boolean {
  const t = text.trim();
  if (t.length === 0) return false;
  if (server === 'intl') {
    const uri = parseLenientUri(t);
    if (uri === null) return false;
    const lower = t.toLowerCase();
    if (!lower.includes('/en?') && !lower.includes('/cn?') && !lower.includes('?action=openlayout')) return false;
    if (uri.host !== gameLinkHost()) return false;
    return new RegExp('[?&]id=[A-Za-z0-9_-]+').test(t);
  }
  if (!isThCode(t)) return false;
  const level = parseLayoutInput(t).townHall;
  return level !== undefined && level > 0 && level < 20;
}

export function layoutCodeOf(record: LayoutRecord): string {
  const link = record.layoutLink.trim();
  if (link.length > 0 && isThCode(link)) return extractLayoutCode(link);
  return '';
}

export function gameLayoutLink(record: LayoutRecord): string {
  const link = record.layoutLink.trim();
  if (link.length === 0) return '';
  const c = layoutCodeOf(record);
  // A link without a recognised code is handed back as stored, whatever its scheme or host.
  if (c.length === 0) return link;
  if (record.server === 'intl') return 'https://' + gameLinkHost() + '/en?action=OpenLayout&id=' + c;
  return 'https://' + gameLinkHost() + '/cn?action=OpenLayout&id=' + c + '&platform=tencent';
}

export function layoutLinkForCopy(record: LayoutRecord): string {
  const link = record.layoutLink.trim();
  if (link.length === 0) return '';
  const c = layoutCodeOf(record);
  return c.length > 0 ? c : link;
}
