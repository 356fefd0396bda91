import { supportLinks } from '../config/supportLinks';
import { serverSettings } from '../config/serverSettings';
import { showFloatingError, showInfoToast } from '../lib/messageHost';
import { getClipboard } from '../platform/clipboard';
import { openExternalLink } from './festivalActivity';

export const CHAT_GROUP_COPIED_TOAST = '未检测到QQ，群号已复制，可手动搜索加入';

/** Opens the chat group's invitation; when nothing opens it, the group's number goes on the clipboard. */
export async function openChatGroup(page: { isShown(): boolean }): Promise<void> {
  // Without an invitation address nothing opens, and the number is copied as when no app takes the link.
  if (await openExternalLink(supportLinks.chatGroupInviteUrl ?? '')) return;
  let copied = false;
  try {
    copied = await getClipboard().writeText(serverSettings.chatGroupNumber);
  } catch {
    copied = false;
  }
  if (!page.isShown()) return;
  if (copied) showInfoToast(CHAT_GROUP_COPIED_TOAST);
  else showFloatingError('没能打开QQ群，也没能复制群号：' + serverSettings.chatGroupNumber);
}
