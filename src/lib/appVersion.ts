import { builtAppVersion } from '../config/appInfo';
import { getPackageInfo } from '../platform/appInfo';

/** The running version name; the build's version until the package information is read. */
export let appVersion: string = builtAppVersion;
/** The build number; unset until the package information is read. */
export let appBuildNumber: string | null = null;

/** Reads the package information; empty values and failures leave both unchanged. */
export async function loadAppVersion(): Promise<void> {
  try {
    const info = await getPackageInfo().get();
    if (typeof info.version === 'string' && info.version.length > 0) appVersion = info.version;
    if (typeof info.buildNumber === 'string' && info.buildNumber.length > 0) appBuildNumber = info.buildNumber;
  } catch {
    /* keep the defaults */
  }
}
