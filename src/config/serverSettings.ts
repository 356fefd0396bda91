/*
 * Build settings of the app's server. The signing key and the address come
 * from the build's environment (an untracked .env.local, a CI secret, or
 * .env.test for the tests); neither is ever logged. A build that names no
 * server talks to none.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The https origin of the address, without a trailing "/"; throws for anything else. */
export function checkServerBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`VITE_SERVER_BASE_URL is not a valid address`);
  }
  if (url.protocol !== 'https:') throw new Error('VITE_SERVER_BASE_URL must be an https: address');
  if (url.username || url.password || url.search || url.hash || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error('VITE_SERVER_BASE_URL must be an origin (scheme, host and port only)');
  }
  return url.origin;
}

function read(name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

const serverBaseUrlSetting = read('VITE_SERVER_BASE_URL');

export const serverSettings = {
  /** Origin of the app's server, null when the build names none; tests point it at their fixture. */
  serverBaseUrl: serverBaseUrlSetting === undefined ? null : (checkServerBaseUrl(serverBaseUrlSetting) as string | null),
  /** The secret shared with the server (44 characters); "" when the build was given none. */
  requestSigningKey: read('VITE_REQUEST_SIGNING_KEY') ?? '',
  /** The number of the users' chat group, null when the build names none: then no number is shown or copied. */
  chatGroupNumber: (read('VITE_CHAT_GROUP_NUMBER') ?? null) as string | null,
};
