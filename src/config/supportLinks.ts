/*
 * Addresses of the author's donation page and the users' chat group invite,
 * from the build's environment. Each must be an https: address; any other
 * value fails the build (see vite.config.ts).
 */
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

export const DEFAULT_DONATION_URL = 'https://donate.kestrow.invalid/';
export const DEFAULT_CHAT_GROUP_URL = 'https://chat.kestrow.invalid/join';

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

function read(name: string, fallback: string): string {
  const v = env[name];
  return checkHttpsSetting(name, typeof v === 'string' && v.length > 0 ? v : fallback);
}

export const supportLinks = {
  donationPageUrl: read('VITE_DONATION_URL', DEFAULT_DONATION_URL),
  chatGroupInviteUrl: read('VITE_CHAT_GROUP_URL', DEFAULT_CHAT_GROUP_URL),
};
