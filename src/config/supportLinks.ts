/*
 * Addresses of the author's donation page and the users' chat group invite,
 * from the build's environment. Each must be an https: address; any other
 * value fails the build (see vite.config.ts). One the build does not name is
 * null, and its row opens nothing.
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

/** The address as given; throws for anything that is not a valid https: address. */
export function checkHttpsSetting(name: string, text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} is not a valid address`);
  }
  if (url.protocol !== 'https:') throw new Error(`${name} must be an https: address`);
  return url.href;
}

function read(name: string): string | null {
  const v = env[name];
  return typeof v === 'string' && v.length > 0 ? checkHttpsSetting(name, v) : null;
}

export const supportLinks = {
  donationPageUrl: read('VITE_DONATION_URL'),
  chatGroupInviteUrl: read('VITE_CHAT_GROUP_URL'),
};
