/*
 * Takes a filled-in form to a locally stored layout and, where a server is configured, to a
 * published one. submitLayoutUpload runs the checks and builds the record, submitLayout stores it
 * before calling postLayout, and the answer travels back up to decide the cooldown and the page's
 * result. Because the local write comes first, a failed request loses nothing. Network failures
 * come back as { success: false }, while a failed image copy or local write throws and ends in a
 * toast. The page may close during any wait, so the flow asks isShown() again before it touches
 * the form or the UI.
 */
import { apiUrl, serverHttpClient, signedRequestsConfigured } from '../api/serverApi';
import { buildSignedHeaders } from '../api/signedHeaders';
import { base64Encode } from '../lib/base64';
import { errorText } from '../lib/errorText';
import { humanizeErrorText } from '../log/humanizeErrorText';
import { showErrorToast, showInfoToast, showWarningToast } from '../lib/messageHost';
import { getAppFiles } from '../platform/appFiles';
import { nowMs } from '../platform/clock';
import { responseText } from '../platform/httpTransport';
import { getSecureStorage } from '../platform/secureStorage';
import { logWarn } from '../log/runLog';
import { ACTION_COOLDOWN_MS, UPLOAD_LAYOUT_RATE_LIMIT_KEY, formatWaitTime, recordActionTime, remainingCooldown } from '../log/rateLimit';
import { gameLinkHost, isValidLinkForServer, normalizeLayoutInput, normalizeThPrefix } from './gameLayoutLinks';
import { isJsonObject, layoutToJson, textForm, type LayoutRecord } from './layoutRecord';
import { clearLayoutMemoryCache, layoutMemoryCache, loadLayouts, migrateLayoutIdentity, updateUploadedLayouts } from './layoutRepository';
import type { LayoutUploadForm } from './layoutUploadForm';
import { SAVED_ON_DEVICE, type UploadPageResult } from './uploadResult';
import { layoutImageDirectory } from './uploadedLayoutSync';

/*
 * Sending one upload: cooldown, checks, duplicates, the local entry with its
 * image copy, the signed request, and what the server's answer gives (the
 * cloud id, the owner key). The owner key is never logged or shown.
 */

export const LAYOUT_OWNER_KEYS = 'layout_owner_keys';
export const UPLOAD_TIMEOUT_MS = 15_000;
/**
 * Counts the bytes of the file, not of the Base64 text, which is a third longer: a file at the
 * limit becomes 2,796,204 characters.
 */
export const UPLOAD_IMAGE_MAX_BYTES = 2_097_152;
export const MAX_TAGS = 10;
export const MAX_TAG_CODE_POINTS = 20;

/**
 * The server's JSON with unchecked fields, so readers must test each value's type before using it.
 */
export type UploadResult = Record<string, unknown>;

/** The dialogs and the closing of the upload page; the page hands in the app's. */
export interface UploadPageUi {
  showInfoDialog(title: string, message: string, icon: string, buttonLabel: string, options: { accentColor: number }): void;
  showConfirmDialog(title: string, message: string, confirmText: string, options: { cancelText: string }): Promise<boolean>;
  close(result: UploadPageResult): void;
}

export function cooldownMessage(waitMs: number): string {
  return '为避免重复上传，两次上传之间需间隔' + formatWaitTime(ACTION_COOLDOWN_MS) + '。\n\n请等待 ' + formatWaitTime(waitMs) + ' 后再试。';
}

/** Up to ten tags split at commas and white space, each at most 20 code points. */
export function collectTags(text: string): string[] {
  const t = text.trim();
  if (t.length === 0) return [];
  const tags: string[] = [];
  for (const piece of t.split(/[,，\s]+/)) {
    const p = piece.trim();
    // A comma at the start or end leaves an empty piece: ',a' splits into '' and 'a'.
    if (p.length === 0) continue;
    // Array.from walks code points, so the cut can't split an emoji into half a surrogate pair.
    tags.push(Array.from(p).slice(0, MAX_TAG_CODE_POINTS).join(''));
    if (tags.length >= MAX_TAGS) break;
  }
  return tags;
}

/** Copies the picked file into the layout image directory byte for byte. */
export async function saveUploadImage(path: string): Promise<string> {
  const dir = await layoutImageDirectory();
  const target = dir + '/layout_' + nowMs() + '.jpg';
  const files = getAppFiles();
  // The read finishes before the write begins, so an unreadable source creates no target file. The
  // error goes to the caller and stops the upload.
  await files.writeBytes(target, await files.readBytes(path));
  return target;
}

/** The file's Base64 text, or null when it is missing, unreadable or above 2 MiB. */
export async function encodeUploadImage(path: string): Promise<string | null> {
  // Unlike the copy, a failure here isn't fatal: null is sent as image_base64 and the layout is
  // uploaded without a picture.
  try {
    const files = getAppFiles();
    if (!(await files.exists(path))) return null;
    const bytes = await files.readBytes(path);
    return bytes.length <= UPLOAD_IMAGE_MAX_BYTES ? base64Encode(bytes) : null;
  } catch {
    return null;
  }
}

export async function readOwnerKeys(): Promise<string | null> {
  try {
    return await getSecureStorage().read(LAYOUT_OWNER_KEYS);
  } catch {
    return null;
  }
}

/**
 * Replaces the whole stored text, so the caller has to pass the earlier keys along with the new
 * one. Errors reach the caller.
 */
export async function writeOwnerKeys(text: string): Promise<void> {
  await getSecureStorage().write(LAYOUT_OWNER_KEYS, text);
}

/** The signed upload; its answer with `owner_key` set to the key sent, or {success: false}. */
export async function postLayout(district: string | null, imageBase64: string | null, link: string, name: string, server: string, tags: readonly string[], level: number, type: string): Promise<UploadResult> {
  if (!signedRequestsConfigured()) return { success: false };
  try {
    // A new key for each attempt. It matters only if the server accepts the layout, and is stored
    // only then.
    const ownerKey = crypto.randomUUID();
    // Serialised once, because the signature covers this exact text. Signing one string and
    // sending another would break it, even if only the key order differed.
    const body = JSON.stringify({
      name,
      town_hall: level,
      type,
      server,
      district,
      image_base64: imageBase64,
      layout_link: link,
      tags,
      uploader: null,
      owner_key: ownerKey,
    });
    const headers = { 'Content-Type': 'application/json', ...(await buildSignedHeaders('POST', '/layouts', body)) };
    const response = await serverHttpClient().request({ method: 'POST', url: apiUrl('/layouts'), headers: Object.entries(headers), body, totalTimeoutMs: UPLOAD_TIMEOUT_MS });
    // Only 200 counts as accepted; other 2xx codes are failures too. The body isn't read in that
    // case, so the response is cancelled.
    if (response.status !== 200) {
      response.cancel();
      return { success: false };
    }
    const value: unknown = JSON.parse(await responseText(response));
    if (!isJsonObject(value)) return { success: false };
    // Placed after the spread so that the key sent wins over any owner_key in the answer.
    return { ...value, owner_key: ownerKey };
  } catch {
    // Timeouts, refused connections, signing errors and malformed JSON all end here, and the
    // caller can't tell them apart.
    return { success: false };
  }
}

/**
 * No stored text means an empty list. Text that isn't a JSON array throws, so that an update can't
 * replace unreadable records with a fresh list.
 */
function uploadedList(text: string | null): unknown[] {
  if (text === null) return [];
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new Error('FormatException: 已上传阵型记录不是列表');
  return list;
}

/** Stores the entry (replacing one of the same link), sends it and records the server's answer. */
export async function submitLayout(record: LayoutRecord, imageBase64: string | null): Promise<UploadResult> {
  const key = normalizeThPrefix(record.layoutLink);
  let stored = false;
  await updateUploadedLayouts((text) => {
    // Links are compared in normalised form. Entries that aren't objects are kept untouched.
    const kept = uploadedList(text).filter((entry) => !(isJsonObject(entry) && normalizeThPrefix(textForm(entry['layoutLink']) ?? '') === key));
    kept.push(layoutToJson(record));
    // Reached only if the old list could be read and the new one built. Otherwise the flag stays
    // false and the check below stops before anything is sent.
    stored = true;
    return JSON.stringify(kept);
  });
  if (!stored) throw new Error('本地保存失败');
  const result = await postLayout(record.district ?? null, imageBase64, record.layoutLink, record.name, record.server, record.tags, record.townHall, record.type);
  const data = result['data'];
  // The id inside data wins over the one at the top level: { data: { id: 42 }, id: 7 } gives 42,
  // and { id: 7 } gives 7.
  const rawId = isJsonObject(data) && data['id'] !== undefined && data['id'] !== null ? data['id'] : result['id'];
  const cloudId = textForm(rawId);
  let saved: LayoutRecord = record;
  // An accepted upload without an id skips all of this: the entry keeps its local id, and no owner
  // key is stored because there is no cloud id to file it under.
  if (result['success'] === true && cloudId !== undefined) {
    saved = { ...record, cloudId };
    // Works on the list as it is now, not on the one built before the request, so changes made
    // during the wait survive. The entry is found by its local id.
    await updateUploadedLayouts((text) =>
      JSON.stringify(uploadedList(text).map((entry) => (isJsonObject(entry) && textForm(entry['id']) === record.id ? { ...entry, cloudId } : entry))),
    );
    // Favourites and view counts gathered during the request are filed under the local id, and
    // move to the cloud id here.
    await migrateLayoutIdentity(record.id, cloudId);
    const ownerKey = result['owner_key'];
    if (typeof ownerKey === 'string') {
      // Has its own try because the layout is already on the server: a locked keystore must not
      // make the upload look failed.
      try {
        const current = await readOwnerKeys();
        let keys: Record<string, unknown> = {};
        if (current !== null) {
          const parsed: unknown = JSON.parse(current);
          if (isJsonObject(parsed)) keys = parsed;
        }
        keys[cloudId] = ownerKey;
        await writeOwnerKeys(JSON.stringify(keys));
      } catch (error) {
        void logWarn('阵型 owner-key 保存失败（阵型已上传成功）: ' + errorText(error));
      }
    }
  }
  layoutMemoryCache.list = [...layoutMemoryCache.list.filter((r) => r.id !== record.id), saved];
  layoutMemoryCache.loaded = true;
  return result;
}

/** True when the upload may go on: no duplicate, or the player confirmed. */
export async function confirmIfDuplicate(form: LayoutUploadForm, ui: UploadPageUi): Promise<boolean> {
  try {
    const v = form.values;
    const link = normalizeLayoutInput(v.link).trim();
    const name = v.name.trim();
    const all = await loadLayouts({ forceRefresh: true });
    // Name, type, level and link must all match; differing tags don't make a layout distinct.
    const count = all.filter((r) => r.name.trim() === name && r.type === v.type && r.townHall === v.level && r.layoutLink.trim() === link).length;
    if (count === 0) return true;
    if (!form.isShown()) return false;
    return await ui.showConfirmDialog('可能重复上传', '已存在 ' + count + ' 个相同的阵型（同名、同档位、同链接）。\n\n确定还要再上传一份吗？', '仍要上传', { cancelText: '取消' });
  } catch {
    // The check is only a courtesy, so a failure in it doesn't block the upload.
    return true;
  }
}

/** The upload button. */
export async function submitLayoutUpload(form: LayoutUploadForm, ui: UploadPageUi): Promise<void> {
  // No await lies between this test and setting the flag, so a second press can't slip in.
  if (form.values.uploading) return;
  if (!form.validate()) return;
  form.set({ uploading: true });
  try {
    const wait = await remainingCooldown(UPLOAD_LAYOUT_RATE_LIMIT_KEY);
    if (!form.isShown()) return;
    if (wait > 0) {
      ui.showInfoDialog('上传太频繁', cooldownMessage(wait), 'hourglass', '知道了', { accentColor: 0xffff9800 });
      return;
    }
    const v = form.values;
    if (v.image === null) {
      showWarningToast('请先选择阵型预览图');
      return;
    }
    if (!isValidLinkForServer(v.server, v.link)) {
      showWarningToast(v.server === 'intl' ? '国际服请填写官方分享链接（https://' + gameLinkHost() + ' 开头）' : '国服请填写 TH 阵型码（如 TH18:HV: 或 TH10:BB2:）');
      return;
    }
    if (!(await confirmIfDuplicate(form, ui))) return;
    if (!form.isShown()) return;
    // Copied before encoding, because a missing file must stop here; encoding it would only give
    // null, and an entry without its image would be stored.
    const imagePath = await saveUploadImage(v.image);
    const data = await encodeUploadImage(v.image);
    // The last point where closing the page abandons the upload. From here on the entry is stored
    // and sent even if the player leaves.
    if (!form.isShown()) return;
    const record: LayoutRecord = {
      id: crypto.randomUUID(),
      name: v.name.trim(),
      townHall: v.level,
      type: v.type,
      server: v.server,
      imageUrl: imagePath,
      layoutLink: normalizeLayoutInput(v.link),
      tags: collectTags(v.tags),
      isLocalImage: true,
    };
    const result = await submitLayout(record, data);
    // The next list load goes to the server.
    clearLayoutMemoryCache();
    if (result['success'] === true) {
      // Recorded only on success, so a failed attempt can be repeated at once, and recorded even
      // if the page has closed meanwhile.
      await recordActionTime(UPLOAD_LAYOUT_RATE_LIMIT_KEY);
      if (form.isShown()) ui.close(true);
    } else if (form.isShown()) {
      // A build without a server asked nothing: there was no cloud sync to fail.
      if (signedRequestsConfigured()) {
        showWarningToast('已保存到本地，云端同步失败');
        ui.close(false);
      } else {
        showInfoToast('已保存到本地（此版本未连接服务器）');
        ui.close(SAVED_ON_DEVICE);
      }
    }
  } catch (error) {
    if (form.isShown()) showErrorToast('上传失败: ' + humanizeErrorText(errorText(error)));
  } finally {
    // Also runs after the early returns above, which frees the button again. After a close there
    // is no shown form left to update.
    if (form.isShown()) form.set({ uploading: false });
  }
}
