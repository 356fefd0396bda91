/*
 * Keeps the upload form as one snapshot object and derives its labels, hints, error texts and
 * banner from it with plain functions. Link text, typed or pasted, goes through `setLink`, which
 * parses it and may move server, type and level along with it. Each change made here ends in
 * `set`, which swaps the snapshot and then calls the listeners. Clipboard and image reads finish
 * later, so they look at the `shown` flag, kept by `attach` and `dispose`, before they touch the
 * form or show a toast.
 */
import { getClipboard } from '../platform/clipboard';
import { getImagePicker } from '../platform/imagePicker';
import { showErrorToast, showWarningToast } from '../lib/messageHost';
import { humanizeErrorText } from '../log/humanizeErrorText';
import { detectLayoutServer, extractLayoutCode, gameLinkHost, isThCode, isValidLinkForServer, parseLayoutInput, urlPattern, type LayoutLinkInfo, type LayoutServer, type LinkLayoutType } from './gameLayoutLinks';

/*
 * The upload form's state without its view: recognition of the link field,
 * the banner, the validators, the paste button, the image pick, options and
 * help texts.
 */

export const UPLOAD_TYPE_OPTIONS: readonly { value: LinkLayoutType; label: string }[] = [
  { value: 'home', label: '主世界' },
  { value: 'builder', label: '夜世界' },
];
export const UPLOAD_SERVER_OPTIONS: readonly { value: LayoutServer; label: string }[] = [
  { value: 'cn', label: '国服' },
  { value: 'intl', label: '国际服' },
];
export const LEVEL_UNIT = '本';
export const PICK_MAX_WIDTH = 800;
export const PICK_QUALITY = 80;

export function typeLabel(type: string): string {
  return type === 'builder' ? '夜世界' : '主世界';
}

export function levelOptions(type: string): number[] {
  // Both ends are included: 'builder' gives 1 to 10, any other string gives 4 to 19.
  const [from, to] = type === 'builder' ? [1, 10] : [4, 19];
  const out: number[] = [];
  for (let l = from; l <= to; l++) out.push(l);
  return out;
}

export function defaultLevel(type: string): number {
  // Each default must lie inside the range `levelOptions` gives for the same type (5 in 1–10, 15
  // in 4–19), or the form would hold a level that cannot be picked.
  return type === 'builder' ? 5 : 15;
}

export function linkHint(server: string): string {
  return server === 'intl' ? 'https://' + gameLinkHost() + '/...' : 'TH18:HV:… 或 TH10:BB2:…';
}

export function linkNote(server: string): string {
  return server === 'intl' ? '国际服：复制官方分享链接粘贴到这里，整段消息也行' : '国服：复制阵型码 / 分享链接粘贴到这里，整段消息也行';
}

export function uploadHelpText(server: string): string {
  if (server === 'intl') {
    return (
      '如何获取阵型链接？\n1. 在部落冲突（国际服）中打开阵型编辑器\n2. 点击“分享”按钮\n3. 复制官方分享链接（https://' +
      gameLinkHost() +
      ' 开头）\n4. 粘贴到上方输入框 —— 整段消息一起粘也行，会自动识别'
    );
  }
  return '如何获取阵型链接？\n1. 在部落冲突（国服）中打开阵型编辑器\n2. 点击“分享”按钮\n3. 复制阵型码（TH 开头）\n   · 主世界 TH18:HV:… · 战争基地 TH18:WB:… · 夜世界 TH10:BB2:…\n4. 粘贴到上方输入框 —— 整段消息一起粘也行，会自动识别';
}

export function validateLayoutName(text: string): string | null {
  return text.trim().length > 0 ? null : '请输入阵型名称';
}

export function validateLayoutLink(server: string, text: string): string | null {
  // Blank text is tested first so that it gets its own message instead of the one about the
  // format.
  if (text.trim().length === 0) return '请输入阵型链接';
  if (isValidLinkForServer(server, text)) return null;
  return server === 'intl' ? '国际服请填官方分享链接（https://' + gameLinkHost() + ' 开头）' : '国服请填 TH 阵型码（如 TH18:HV: 或 TH10:BB2:）';
}

export type BannerTone = 'green' | 'orange';
export interface RecognitionBanner {
  tone: BannerTone;
  icon: 'check' | 'error' | 'help';
  text: string;
}

export interface UploadFormValues {
  name: string;
  link: string;
  tags: string;
  type: LinkLayoutType;
  server: LayoutServer;
  level: number;
  /** The picked image's path. */
  image: string | null;
  /**
   * What parsing `link` gave. `setLink` writes both in one change, so they belong together; an
   * empty object means nothing was recognised.
   */
  recognition: LayoutLinkInfo;
  uploading: boolean;
  /** Validator texts, set only by the upload press. */
  nameError: string | null;
  linkError: string | null;
}

export function initialUploadForm(): UploadFormValues {
  // The level repeats `defaultLevel('home')`, so type and level here must be changed together.
  return { name: '', link: '', tags: '', type: 'home', server: 'cn', level: 15, image: null, recognition: {}, uploading: false, nameError: null, linkError: null };
}

export function recognitionBanner(form: UploadFormValues): RecognitionBanner | null {
  const r = form.recognition;
  const recognised = r.townHall !== undefined && r.type !== undefined;
  // An unrecognised text under 12 characters, spaces at the ends not counted, shows no banner, so
  // that the warning does not appear at the first keystrokes.
  if (!recognised && form.link.trim().length < 12) return null;
  if (!recognised) return { tone: 'orange', icon: 'help', text: '没能从这条链接识别出阵型信息' };
  // The types can differ after `chooseType`, which leaves the recognition alone: a 'builder' link
  // followed by a switch to 'home' ends in the orange mismatch below.
  if (r.type === form.type) {
    // Server and level come from the form, not from the link: after `chooseLevel(12)` a link
    // recognised as 15 reads 12 here.
    const summary = (form.server === 'intl' ? '国际服' : '国服') + ' · ' + typeLabel(form.type) + ' · ' + form.level + LEVEL_UNIT;
    return { tone: 'green', icon: 'check', text: '已识别：' + summary };
  }
  return { tone: 'orange', icon: 'error', text: '这条链接是「' + typeLabel(r.type!) + '」的，与当前所选类型不一致，请核对' };
}

/** The form's state with its listeners; the page renders `values`. */
export class LayoutUploadForm {
  values: UploadFormValues = initialUploadForm();
  private shown = true;
  private readonly listeners = new Set<() => void>();

  /**
   * An arrow property, so it can be handed over as a bare function and keeps its `this`. The set
   * holds a listener once even when it is added twice, and one unsubscribe then removes it.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(change: Partial<UploadFormValues>): void {
    // A new object for each change lets a view notice it by reference. It is assigned before the
    // listeners run, so they already read the new values.
    this.values = { ...this.values, ...change };
    for (const l of this.listeners) l();
  }

  isShown(): boolean {
    return this.shown;
  }

  /** The view is shown (again, when it is mounted anew). */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  /** Every change of the link text, typed or pasted. */
  setLink(text: string): void {
    const info = parseLayoutInput(text);
    const change: Partial<UploadFormValues> = { link: text, recognition: info };
    // Only a link with both town hall and type moves the other fields; otherwise the choices made
    // by hand stay. A link that names no server leaves the server as it is.
    if (info.townHall !== undefined && info.type !== undefined) {
      if (info.server !== undefined) change.server = info.server;
      change.type = info.type;
      // A level outside the type's range falls back to the default: 'home' with 3 becomes 15,
      // while 'builder' with 9 stays 9.
      change.level = levelOptions(info.type).includes(info.townHall) ? info.townHall : defaultLevel(info.type);
    }
    this.set(change);
  }

  chooseType(type: LinkLayoutType): void {
    // The level is reset because the ranges differ: 15 is valid for 'home' but not for 'builder',
    // which ends at 10.
    this.set({ type, level: defaultLevel(type) });
  }

  chooseLevel(level: number): void {
    this.set({ level });
  }

  chooseServer(server: LayoutServer): void {
    // The link and an error text already shown stay; the link is judged against the new server at
    // the next `validate()`.
    this.set({ server });
  }

  /** Runs both validators and shows their texts; true when both pass. */
  validate(): boolean {
    const nameError = validateLayoutName(this.values.name);
    const linkError = validateLayoutLink(this.values.server, this.values.link);
    this.set({ nameError, linkError });
    return nameError === null && linkError === null;
  }

  /**
   * The paste button. A pasted text carrying a layout code lands as the bare
   * code, except an official international link, which stays a link (a bare
   * code names no server).
   */
  async paste(): Promise<void> {
    const read = await getClipboard().readClip();
    if (read.kind === 'error' || read.kind === 'refused') {
      if (this.shown) showWarningToast('读取剪贴板失败');
      return;
    }
    // A clip of another kind than text counts as empty and ends in the warning below.
    let text = read.kind === 'text' ? read.text.trim() : '';
    if (text.length === 0) {
      if (this.shown) showWarningToast('剪贴板里没有文本');
      return;
    }
    const code = extractLayoutCode(text);
    if (isThCode(code)) {
      // Without a matching address `address` is undefined and the bare code is used. Text without
      // a code skips this block and reaches the field whole, only trimmed.
      const address = detectLayoutServer(text) === 'intl' ? urlPattern.exec(text)?.[0] : undefined;
      text = address ?? code;
    }
    if (this.shown) this.setLink(text);
  }

  /** Starts the picker; call it synchronously inside the tap (browsers open a chooser only then). */
  pickImage(): Promise<void> {
    let picking: Promise<string | null>;
    // A picker that throws at once is turned into a rejected promise, so both ways of failing
    // reach the same error handler below.
    try {
      picking = getImagePicker().pickImage({ maxWidth: PICK_MAX_WIDTH, imageQuality: PICK_QUALITY });
    } catch (error) {
      picking = Promise.reject(error);
    }
    return picking.then(
      (path) => {
        // A null path keeps the image picked before.
        if (path !== null && this.shown) this.set({ image: path });
      },
      (error: unknown) => {
        if (this.shown) showErrorToast('选择图片失败: ' + humanizeErrorText(typeof error === 'string' ? error : error instanceof Error ? error.message : String(error)));
      },
    );
  }
}
