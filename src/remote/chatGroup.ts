import { supportLinks } from '../config/supportLinks';
import { serverSettings } from '../config/serverSettings';
import { showFloatingError, showInfoToast } from '../lib/messageHost';
import { getClipboard } from '../platform/clipboard';
import { openExternalLink } from './festivalActivity';

export const CHAT_GROUP_COPIED_TOAST = '未检测到QQ，群号已复制，可手动搜索加入';
export const CHAT_GROUP_NOT_OPENED = '没能打开QQ群';

/** Whether the build names a way into the chat group: its number, its invitation or both. */
export function chatGroupConfigured(): boolean {
  return serverSettings.chatGroupNumber !== null || supportLinks.chatGroupInviteUrl !== null;
}

/**
 * Opens the chat group's invitation; when nothing opens it, the group's number
 * goes on the clipboard. A build that names no number copies nothing, and one
 * that names neither does nothing at all (its rows cannot be tapped).
 */
export async function openChatGroup(page: { isShown(): boolean }): Promise<void> {
  const invite = supportLinks.chatGroupInviteUrl;
  // Without an invitation address nothing opens, and the number is copied as when no app takes the link.
  if (await openExternalLink(invite ?? '')) return;
  const number = serverSettings.chatGroupNumber;
  if (number === null) {
    if (invite !== null && page.isShown()) showFloatingError(CHAT_GROUP_NOT_OPENED);
    return;
  }
  let copied = false;
  try {
    copied = await getClipboard().writeText(number);
  } catch {
    copied = false;
  }
  if (!page.isShown()) return;
  if (copied) showInfoToast(CHAT_GROUP_COPIED_TOAST);
  else showFloatingError('没能打开QQ群，也没能复制群号：' + number);
}
