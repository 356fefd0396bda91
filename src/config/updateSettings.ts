/*
 * Build settings of the update check and its download choices. Both version
 * sources are https: the offered installer's digest comes from them, so the
 * build refuses any other address.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The address as given; throws unless it is https with a host and without query, fragment or user. */
export function checkVersionSourceUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error('VITE_VERSION_SOURCE_URL is not a valid address');
  }
  if (url.protocol !== 'https:' || url.hostname === '') throw new Error('VITE_VERSION_SOURCE_URL must be an https: address');
  if (url.search || text.includes('?') || url.hash || url.username || url.password) {
    throw new Error('VITE_VERSION_SOURCE_URL must carry no query, fragment or user');
  }
  return text;
}

function read(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

const versionSourceSetting = read('VITE_VERSION_SOURCE_URL');

export const updateSettings = {
  /** The raw version.json on the code-hosting site (the first version source), null when the build names none. */
  versionSourceUrl: versionSourceSetting === undefined ? null : (checkVersionSourceUrl(versionSourceSetting) as string | null),
  /** Built-in cloud-disk share links of the installer; "" means none is offered. */
  quarkShareUrl: read('VITE_QUARK_SHARE_URL') ?? '',
  baiduShareUrl: read('VITE_BAIDU_SHARE_URL') ?? '',
};
