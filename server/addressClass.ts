import { isIP } from 'node:net';

/** One address a host name resolves to. */
export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/**
 * What an IP address reaches: this machine (`loopback`, the unspecified
 * address included: connecting to it reaches this machine), the local link
 * (`link-local`), a group (`multicast`), or anything else (`open`, private
 * ranges included). IPv4 written inside IPv6 (mapped or compatible) counts
 * as the IPv4 address it carries. Text that is no IP address is `invalid`.
 */
export type AddressClass = 'loopback' | 'link-local' | 'multicast' | 'open' | 'invalid';

function ipv4Class(octets: readonly number[]): AddressClass {
  const [a, b] = octets;
  if (a === 127 || a === 0) return 'loopback';
  if (a === 169 && b === 254) return 'link-local';
  if (a >= 224 && a <= 239) return 'multicast';
  return 'open';
}

function parseIpv4(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p))) return null;
  const octets = parts.map(Number);
  return octets.every((o) => o <= 255) ? octets : null;
}

/** The eight 16-bit groups of an IPv6 address (a trailing dotted quad allowed), or null. */
function parseIpv6(text: string): number[] | null {
  let rest = text.replace(/%.*$/, '');
  const lastColon = rest.lastIndexOf(':');
  if (rest.slice(lastColon + 1).includes('.')) {
    const v4 = parseIpv4(rest.slice(lastColon + 1));
    if (!v4) return null;
    rest = rest.slice(0, lastColon + 1) + ((v4[0] << 8) | v4[1]).toString(16) + ':' + ((v4[2] << 8) | v4[3]).toString(16);
  }
  const halves = rest.split('::');
  if (halves.length > 2) return null;
  const group = (s: string) => (s === '' ? [] : s.split(':'));
  const head = group(halves[0]);
  const back = halves.length === 2 ? group(halves[1]) : [];
  if (![...head, ...back].every((w) => /^[0-9a-fA-F]{1,4}$/.test(w))) return null;
  const known = head.length + back.length;
  if (halves.length === 1 ? known !== 8 : known > 7) return null;
  const zeros = halves.length === 2 ? new Array<number>(8 - known).fill(0) : [];
  return [...head, ...zeros.map(String), ...back].map((w) => parseInt(w, 16));
}

export function addressClass(address: string): AddressClass {
  const text = address.replace(/^\[|\]$/g, '');
  const family = isIP(text);
  if (family === 4) return ipv4Class(parseIpv4(text)!);
  if (family !== 6) return 'invalid';
  const g = parseIpv6(text);
  if (!g) return 'invalid';
  const firstSixZero = g.slice(0, 5).every((w) => w === 0);
  // ::ffff:a.b.c.d (mapped) and ::a.b.c.d (compatible, :: and ::1 aside) carry an IPv4 address.
  if (firstSixZero && (g[5] === 0xffff || (g[5] === 0 && (g[6] !== 0 || g[7] > 1)))) {
    return ipv4Class([g[6] >> 8, g[6] & 0xff, g[7] >> 8, g[7] & 0xff]);
  }
  if (g.every((w, i) => w === (i === 7 ? 1 : 0)) || g.every((w) => w === 0)) return 'loopback';
  if ((g[0] & 0xffc0) === 0xfe80) return 'link-local';
  if ((g[0] & 0xff00) === 0xff00) return 'multicast';
  return 'open';
}
