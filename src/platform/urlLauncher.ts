import { service } from './registry';

export interface UrlLauncher {
  /** Opens an address in another app or tab; false when refused or not opened. */
  open(url: string): Promise<boolean>;
  /** Starts an installed Android app by its package id; false when the id is malformed or nothing opened. */
  openAndroidApp(packageId: string): Promise<boolean>;
}

declare module './registry' {
  interface PlatformServices {
    urlLauncher: UrlLauncher;
  }
}

export function getUrlLauncher(): UrlLauncher {
  return service('urlLauncher');
}

/** Schemes of other apps that the app may open besides http and https. */
const appSchemes = new Set<string>();

/** Allows one app scheme (for example the game's own link scheme); lower case, without ":". */
export function allowAppScheme(scheme: string): void {
  appSchemes.add(scheme.toLowerCase());
}

/** Whether an address may be opened: http, https or an allowed app scheme, nothing else. */
export function isOpenableUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const scheme = parsed.protocol.replace(/:$/, '').toLowerCase();
  if (scheme === 'http' || scheme === 'https') return parsed.hostname.length > 0;
  return appSchemes.has(scheme);
}

/** An Android package id: dot-separated lower-case names, at least two. */
export const ANDROID_PACKAGE_PATTERN = /^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/;

/**
 * The launcher intent of an Android package, built here from a checked id
 * (the `intent:` scheme is never opened from outside text).
 */
export function androidLaunchIntentUrl(packageId: string): string | null {
  if (!ANDROID_PACKAGE_PATTERN.test(packageId)) return null;
  return `intent:#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=${packageId};end`;
}
