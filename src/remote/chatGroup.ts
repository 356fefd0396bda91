import { supportLinks } from '../config/supportLinks';
import { serverSettings } from '../config/serverSettings';
import { getClipboard } from '../platform/clipboard';
import { getUrlLauncher } from '../platform/urlLauncher';
import { showInfoToast } from '../lib/messageHost';

/**
 * Opens the chat group's invitation; when no app takes it, copies the group's
 * number for a manual search. Messages only while the calling page is shown.
 */
export async function openChatGroup(isShown: () => boolean = () => true): Promise<void> {
  let opened = false;
  try {
    opened = await getUrlLauncher().open(supportLinks.chatGroupInviteUrl);
  } catch {
    opened = false;
  }
  if (opened) return;
  const number = serverSettings.chatGroupNumber;
  let copied = false;
  try {
    copied = await getClipboard().writeText(number);
  } catch {
    copied = false;
  }
  if (!isShown()) return;
  showInfoToast(copied ? '未检测到QQ，群号已复制，可手动搜索加入' : '未检测到QQ，请手动搜索群号 ' + number + ' 加入');
}
