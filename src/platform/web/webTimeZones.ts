import type { TimeZones } from '../timeZones';
import type { Frames } from '../frames';

function zoneName(locale: string, style: 'short' | 'long', at: Date): string {
  try {
    const parts = new Intl.DateTimeFormat(locale, { timeZoneName: style }).formatToParts(at);
    return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
  } catch {
    return '';
  }
}

/**
 * The zone text from a date's own text ("… GMT+0800 (中国标准时间)"), in the
 * browser's language: a Chinese name as it stands, an English one with its
 * initials first ("PDT Pacific Daylight Time"); null for a name in another
 * language or none. The date text comes without loading the browser's
 * formatting data, which a first date format does (about 25 ms on a phone).
 */
export function zoneTextFromDateText(dateText: string): string | null {
  const name = /\(([^()]+)\)\s*$/.exec(dateText)?.[1]?.trim();
  if (!name) return null;
  if (/[\u4e00-\u9fff]/.test(name)) return name;
  const words = name.split(/\s+/);
  if (words.length < 2 || words[words.length - 1] !== 'Time' || !words.every((w) => /^[A-Z][A-Za-z.-]*$/.test(w))) return null;
  return words.map((w) => w[0]).join('') + ' ' + name;
}

/** The zones the browser lists, or null when it lists none. */
function listedZones(): ReadonlySet<string> | null {
  try {
    const list = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
    return list.length > 0 ? new Set(list) : null;
  } catch {
    return null;
  }
}

/**
 * The device zone from the browser. The zone text is the name that the
 * browser's date text carries (Chinese or English, as the browser speaks);
 * for any other language it joins the English short name and the Chinese
 * long name, so that either form of a North American zone ("PDT",
 * "北美太平洋夏令时间") can be recognised.
 */
export class WebTimeZones implements TimeZones {
  private listed: ReadonlySet<string> | null | undefined;

  offsetMinutes(): number {
    return -new Date().getTimezoneOffset();
  }

  zoneText(): string {
    const now = new Date();
    return zoneTextFromDateText(String(now)) ?? [zoneName('en-US', 'short', now), zoneName('zh-CN', 'long', now)].filter((t) => t !== '').join(' ');
  }

  /** The browser carries its own zone database; this checks that it answers. */
  loadDatabase(): void {
    if (this.zones()?.has('Asia/Shanghai')) return;
    new Intl.DateTimeFormat('en-US', { timeZone: 'Asia/Shanghai' }).format(0);
  }

  /** A zone the browser lists, or one that its date format takes (aliases such as "Etc/UTC"). */
  isKnownZone(name: string): boolean {
    if (this.zones()?.has(name)) return true;
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: name });
      return true;
    } catch {
      return false;
    }
  }

  private zones(): ReadonlySet<string> | null {
    if (this.listed === undefined) this.listed = listedZones();
    return this.listed;
  }
}

/** Runs a callback once the next frame has been drawn. */
export class WebFrames implements Frames {
  afterNextFrame(callback: () => void): void {
    if (typeof requestAnimationFrame === 'function') {
      // The frame callback runs before painting; the task after it runs once the frame is drawn.
      requestAnimationFrame(() => setTimeout(callback, 0));
    } else {
      setTimeout(callback, 16);
    }
  }
}
