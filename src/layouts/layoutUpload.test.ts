/*
 * Runs the upload form and the submit flow end to end: platform services come from a memory
 * platform, while HTTP goes through the Node transport to a local app server. One server serves
 * the whole file, but the platform, caches, messages and recorded requests are renewed before each
 * test, so tests don't depend on each other's order. Toasts collect in a shared array through a
 * message subscription, and dialogs and page results collect in a harness. The tests then compare
 * what the player saw, what the server received and what was left in storage.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/registry';
import { NodeHttpTransport } from '../platform/node/nodeHttpTransport';
import { getPreferences } from '../platform/preferences';
import { serverSettings } from '../config/serverSettings';
import { gameLinkSettings } from '../config/gameLinks';
import { loadAppVersion } from '../lib/appVersion';
import { currentMessage, resetMessages } from '../lib/messageHost';
import { whenRunLogIdle } from '../log/runLog';
import { startAppServer, type AppServer } from '../../test/servers/appServer';
import { logLines } from '../../test/logCapture';
import { clearLayoutMemoryCache, getLayoutsForView, loadLayoutViewCounts } from './layoutRepository';
import { LayoutUploadForm, recognitionBanner } from './layoutUploadForm';
import { LAYOUT_OWNER_KEYS, collectTags, submitLayoutUpload, type UploadPageUi } from './layoutUpload';
import { SAVED_ON_DEVICE, type UploadPageResult } from './uploadResult';

let server: AppServer;
let p: MemoryPlatform;
const H = gameLinkSettings.gameLinkHost;
const PICKED = '/app/temporary/picked.jpg';

beforeAll(async () => {
  // The closure looks up the platform at call time, because it is first assigned in beforeEach.
  // The server's clock therefore follows the clock of whichever test is running.
  server = await startAppServer({ now: () => p.clock.now() });
  serverSettings.serverBaseUrl = server.origin;
});
afterAll(() => server.close());

const toasts: string[] = [];
let unsubscribe: (() => void) | null = null;

beforeEach(async () => {
  p = installMemoryPlatform();
  // Must come after the memory platform is installed, since it replaces just the transport. The
  // extra CA lets the client accept the certificate of the local server.
  installPlatform({ httpTransport: new NodeHttpTransport({ extraCa: server.ca.caCert }) });
  p.clock.setNow(Date.now());
  await loadAppVersion();
  // The server outlives a test. Without this, request counts and an upload mode such as 'no-id'
  // would carry over into the next one.
  server.layouts.reset();
  clearLayoutMemoryCache();
  resetMessages();
  // Emptied in place, because the array is a constant that the subscriber pushes into.
  toasts.length = 0;
  // Drops the listener of the previous test; otherwise one message would be pushed once per test
  // run so far.
  unsubscribe?.();
  unsubscribe = currentMessage.subscribe(() => {
    if (currentMessage.value) toasts.push(currentMessage.value.text);
  });
});

describe('the form', () => {
  it('recognises pasted codes and links and sets type, level and server', async () => {
    const form = new LayoutUploadForm();
    p.clipboard.text = 'TH10:BB2:x';
    await form.paste();
    expect(form.values).toMatchObject({ link: 'TH10:BB2:x', type: 'builder', level: 10 });
    expect(recognitionBanner(form.values)).toEqual({ tone: 'green', icon: 'check', text: '已识别：国服 · 夜世界 · 10本' });
    form.chooseType('home');
    // The banner compares what the link says with the chosen type. Choosing another type leaves
    // the link as it is and only turns the banner orange.
    expect(recognitionBanner(form.values)).toMatchObject({ tone: 'orange', text: '这条链接是「夜世界」的，与当前所选类型不一致，请核对' });
    form.chooseType('builder');
    expect(recognitionBanner(form.values)?.tone).toBe('green');
    form.setLink('TH3:HV:x');
    // The number in a code isn't simply taken over as the level: TH3 on a home layout ends at 15.
    expect(form.values).toMatchObject({ type: 'home', level: 15 });
    form.chooseServer('intl');
    form.setLink(`https://${H}/cn?action=OpenLayout&id=TH12:HV:x&platform=tencent`);
    // A full link carries its server and overrides the player's choice. The bare code further down
    // names none, so the chosen intl stays.
    expect(form.values.server).toBe('cn');
    form.chooseServer('intl');
    form.setLink('TH12:HV:y');
    expect(form.values.server).toBe('intl');
  });

  // The warning waits for 12 characters. At 11 there is no banner, so a player still typing a
  // short text isn't told that it failed.
  it.each([
    ['x'.repeat(12), '没能从这条链接识别出阵型信息'],
    ['x'.repeat(11), null],
  ])('unrecognisable %j shows %j', (text, banner) => {
    const form = new LayoutUploadForm();
    form.setLink(text);
    expect(recognitionBanner(form.values)?.text ?? null).toBe(banner);
  });

  it('an official intl link stays a link through paste; a cn message lands as the bare code', async () => {
    const form = new LayoutUploadForm();
    // The id is percent-encoded here, so the expected type and level prove that it is decoded
    // before it is recognised, while the field keeps the link as pasted.
    const link = `https://${H}/en?action=OpenLayout&id=TH16%3AHV%3AxYz`;
    p.clipboard.text = '快来看 ' + link + ' 好用';
    await form.paste();
    expect(form.values).toMatchObject({ link, server: 'intl', type: 'home', level: 16 });
    // Only the name is missing at this point: setting it is enough to make the same form valid.
    expect(form.validate()).toBe(false);
    form.set({ name: 'n' });
    expect(form.validate()).toBe(true);
    const cn = new LayoutUploadForm();
    p.clipboard.text = '分享阵型 ' + `https://${H}/cn?action=OpenLayout&id=TH12:HV:abc&platform=tencent`;
    await cn.paste();
    expect(cn.values).toMatchObject({ link: 'TH12:HV:abc', server: 'cn', level: 12 });
  });

  // Three pastes fail in different ways (blank text, a read that throws, a refused read), and the
  // picker then gives nothing, an error and a path.
  it('clipboard and picker failures', async () => {
    const form = new LayoutUploadForm();
    p.clipboard.text = '  ';
    await form.paste();
    p.clipboard.readError = new Error('denied');
    await form.paste();
    p.clipboard.readError = null;
    p.clipboard.text = 'TH12:HV:abc';
    p.clipboard.refuseReads = true;
    await form.paste();
    // Answers are used up in order, one per pickImage call. Null stands for a player who picked
    // nothing.
    p.imagePicker.answers.push(null, new Error('no access'), '/app/temporary/a.jpg');
    await form.pickImage();
    expect(form.values.image).toBeNull();
    await form.pickImage();
    await form.pickImage();
    expect(form.values.image).toBe('/app/temporary/a.jpg');
    // Six actions leave four toasts: the null answer from the picker is silent, and so is the
    // successful pick.
    expect(toasts).toEqual(['剪贴板里没有文本', '读取剪贴板失败', '读取剪贴板失败', '选择图片失败: no access']);
    expect(form.values.link).toBe('');
    expect(p.imagePicker.calls[0]).toEqual({ maxWidth: 800, imageQuality: 80 });
  });

  it('validators show only after the press', () => {
    const form = new LayoutUploadForm();
    form.setLink('abc');
    // An invalid link alone shows no error; validate() is what fills in both error texts.
    expect(form.values.linkError).toBeNull();
    expect(form.validate()).toBe(false);
    expect([form.values.nameError, form.values.linkError]).toEqual(['请输入阵型名称', '国服请填 TH 阵型码（如 TH18:HV: 或 TH10:BB2:）']);
  });
});

describe('tags', () => {
  // The cases cover the full-width comma, the cut from 11 tags to 10 and the cut at 20 characters.
  // An emoji takes two UTF-16 units, so 20 of them are 40 units long and show that code points are
  // counted.
  it.each([
    ['a，b, c', ['a', 'b', 'c']],
    ['1 2 3 4 5 6 7 8 9 10 11', ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']],
    ['x'.repeat(25), ['x'.repeat(20)]],
    ['😀'.repeat(21), ['😀'.repeat(20)]],
    ['  ', []],
  ])('%j → %j', (text, tags) => {
    expect(collectTags(text)).toEqual(tags);
  });
});

/**
 * What a submission test needs: the form to submit, the page callbacks to hand in, and the two
 * arrays those callbacks fill.
 */
interface Harness {
  form: LayoutUploadForm;
  ui: UploadPageUi;
  closed: UploadPageResult[];
  dialogs: { title: string; message: string }[];
}

/**
 * Builds a form that is ready to submit. The parameter is the answer given to each confirm dialog,
 * so harness(false) plays a player who cancels.
 */
function harness(confirm = true): Harness {
  const form = new LayoutUploadForm();
  const closed: UploadPageResult[] = [];
  const dialogs: { title: string; message: string }[] = [];
  const ui: UploadPageUi = {
    showInfoDialog: (title, message) => void dialogs.push({ title, message }),
    showConfirmDialog: async (title, message) => {
      dialogs.push({ title, message });
      return confirm;
    },
    close: (result) => {
      closed.push(result);
      // The form is gone once the page closes, so whatever the submit flow does after close runs
      // against a disposed form.
      form.dispose();
    },
  };
  // The spaces around the name and the full-width comma are deliberate: the request must show
  // '城墙防守' and ['a', 'b'].
  form.set({ name: ' 城墙防守 ', image: PICKED, tags: 'a，b' });
  // Setting the link also derives type home and level 16, which the request and the duplicate test
  // rely on.
  form.setLink('TH16:HV:abc');
  return { form, ui, closed, dialogs };
}

/**
 * The bytes are no real JPEG. That is enough, because the upload copies and encodes them without
 * decoding an image.
 */
async function picked(size = 64) {
  await p.files.writeBytes(PICKED, new Uint8Array(size).fill(1));
}

/**
 * Reads the stored list afresh on each call, and gives an empty list when nothing was stored yet.
 */
const uploads = async () => JSON.parse((await getPreferences()).getString('layout_uploaded') ?? '[]');

describe('submission', () => {
  it('sends the ten keys in order, signed over the exact text, and records the accepted layout', async () => {
    await picked();
    const h = harness();
    await submitLayoutUpload(h.form, h.ui);
    expect(h.closed).toEqual([true]);
    const [post] = server.layouts.requestsTo('POST', '/layouts');
    expect(post.signatureValid).toBe(true);
    const raw = post.body.toString('utf8');
    // Hashes the bytes as received. Parsing and serialising the body again could give another text
    // and hide a mismatch.
    expect(post.headers['x-body-hash']).toBe(createHash('sha256').update(post.body).digest('hex'));
    const body = JSON.parse(raw);
    // JSON.parse keeps the order of these non-numeric keys, so this checks the order in the sent
    // text and not just the set of keys.
    expect(Object.keys(body)).toEqual(['name', 'town_hall', 'type', 'server', 'district', 'image_base64', 'layout_link', 'tags', 'uploader', 'owner_key']);
    expect(body).toMatchObject({ name: '城墙防守', town_hall: 16, type: 'home', server: 'cn', district: null, layout_link: 'TH16:HV:abc', tags: ['a', 'b'], uploader: null });
    expect(body.image_base64).toBe(Buffer.alloc(64, 1).toString('base64'));
    const [entry] = await uploads();
    expect(entry).toMatchObject({ cloudId: '42', name: '城墙防守', isLocalImage: true });
    expect(entry.imageUrl).toMatch(/^\/app\/documents\/layout_images\/layout_\d+\.jpg$/);
    expect(await p.files.readBytes(entry.imageUrl)).toEqual(new Uint8Array(64).fill(1));
    expect(JSON.parse((await p.secure.read(LAYOUT_OWNER_KEYS))!)).toEqual({ '42': body.owner_key });
    // Log writes aren't awaited by the code that makes them, so the log must settle before it is
    // searched for the owner key.
    await whenRunLogIdle();
    const prefs = await getPreferences();
    // Preferences hold strings, string lists and integers, hence the three getters in turn. The
    // owner key may appear in secure storage only.
    const everything = [...logLines(p), ...prefs.getKeys().map((k) => JSON.stringify(prefs.getString(k) ?? prefs.getStringList(k) ?? prefs.getInt(k)))].join('\n');
    expect(everything).not.toContain(body.owner_key);
    expect(server.layouts.pending.has('42')).toBe(true);

    // The cooldown: 299 s later refused, at 300 s it goes on.
    p.clock.setNow(p.clock.now() + 299_000);
    const again = harness();
    await submitLayoutUpload(again.form, again.ui);
    // The link and name equal the stored entry, yet only the cooldown dialog appears: that check
    // comes before the one for duplicates. 300 s less 299 s leaves 1 second.
    expect(again.dialogs).toEqual([{ title: '上传太频繁', message: '为避免重复上传，两次上传之间需间隔5 分钟。\n\n请等待 1 秒 后再试。' }]);
    expect(again.form.values.uploading).toBe(false);
    p.clock.setNow(p.clock.now() + 1_000);
    const third = harness();
    third.form.setLink('TH16:HV:other');
    await submitLayoutUpload(third.form, third.ui);
    expect(third.closed).toEqual([true]);
  });

  it('moves favourite and views to the cloud id', async () => {
    await picked();
    const h = harness();
    const prefs = await getPreferences();
    // Bound before the method is replaced, so the wrapper can still reach the original.
    const realSet = prefs.setString.bind(prefs);
    // Favourite and view the entry as soon as it is stored, before the answer.
    prefs.setString = async (key, value) => {
      const ok = await realSet(key, value);
      // Acts on the first write only. The second write already holds the cloud id, and marking the
      // entry again there would undo what is being tested.
      if (key === 'layout_uploaded' && !value.includes('"cloudId":"42"')) {
        // A new entry is appended, so the last one is the upload in progress, still under its
        // local id.
        const id = JSON.parse(value).at(-1).id;
        await prefs.setStringList('layout_favorites', [id]);
        await realSet('layout_views', JSON.stringify({ [id]: 2 }));
      }
      return ok;
    };
    await submitLayoutUpload(h.form, h.ui);
    expect(prefs.getStringList('layout_favorites')).toEqual(['42']);
    expect(Object.fromEntries(await loadLayoutViewCounts())).toEqual({ '42': 2 });
  });

  it('an answer without id closes true with no cloud id and starts the cooldown', async () => {
    await picked();
    server.layouts.uploadMode = 'no-id';
    const h = harness();
    await submitLayoutUpload(h.form, h.ui);
    expect(h.closed).toEqual([true]);
    expect((await uploads())[0].cloudId).toBeNull();
    // Equality to the millisecond works because the test clock moves only when it is set.
    expect((await getPreferences()).getInt('ratelimit_upload_layout_last')).toBe(p.clock.now());
  });

  it.each([
    ['a 500', 'error500' as const, false, '已保存到本地，云端同步失败'],
    ['a refused connection', 'reset' as const, false, '已保存到本地，云端同步失败'],
    ['a build without a server', 'no server' as const, SAVED_ON_DEVICE, '已保存到本地（此版本未连接服务器）'],
  ])('%s keeps it locally, says so, closes with its result and starts no cooldown', async (_name, mode, result, toast) => {
    await picked();
    // The settings object is shared by the whole file and set once in beforeAll, so the finally
    // block has to put the address back.
    const saved = serverSettings.serverBaseUrl;
    if (mode === 'no server') serverSettings.serverBaseUrl = null;
    else server.layouts.uploadMode = mode;
    try {
      const h = harness();
      await submitLayoutUpload(h.form, h.ui);
      expect(h.closed).toEqual([result]);
      expect(toasts.at(-1)).toBe(toast);
      // A failed sync leaves no time stamp, which is what lets the second submission below start
      // at once.
      expect((await getPreferences()).getInt('ratelimit_upload_layout_last')).toBeNull();
      expect((await getLayoutsForView({ onlyMine: true })).map((r) => r.name)).toEqual(['城墙防守']);
      // The same link again replaces the entry.
      const again = harness();
      await submitLayoutUpload(again.form, again.ui);
      expect(await uploads()).toHaveLength(1);
      // Two presses make two requests, so a failure isn't retried within one press. Without a
      // server, nothing is sent at all.
      expect(server.layouts.requestsTo('POST', '/layouts')).toHaveLength(mode === 'no server' ? 0 : 2);
    } finally {
      serverSettings.serverBaseUrl = saved;
    }
  });

  it('sends a file of 2 MiB, and null for one byte more', async () => {
    // 2 × 1024 × 1024 = 2,097,152, and the limit itself is still allowed.
    for (const [size, sent] of [
      [2_097_152, true],
      [2_097_153, false],
    ] as const) {
      await picked(size);
      server.layouts.uploadMode = 'no-id';
      // The first size succeeds and starts the cooldown, which would refuse the second one.
      await (await getPreferences()).remove('ratelimit_upload_layout_last');
      const h = harness();
      h.form.setLink('TH16:HV:s' + size);
      await submitLayoutUpload(h.form, h.ui);
      const body = JSON.parse(server.layouts.requestsTo('POST', '/layouts').at(-1)!.body.toString('utf8'));
      expect(body.image_base64 !== null).toBe(sent);
    }
  });

  it('asks about duplicates; 取消 sends nothing', async () => {
    await picked();
    // Equals the harness form in trimmed name, level, type and link; each of the four has to match
    // for the dialog to appear.
    server.layouts.seed('home', [{ id: 7, name: '城墙防守', town_hall: 16, layout_link: 'TH16:HV:abc' }]);
    const h = harness(false);
    await submitLayoutUpload(h.form, h.ui);
    expect(h.dialogs).toEqual([{ title: '可能重复上传', message: '已存在 1 个相同的阵型（同名、同档位、同链接）。\n\n确定还要再上传一份吗？' }]);
    expect(server.layouts.requestsTo('POST', '/layouts')).toEqual([]);
    expect(h.closed).toEqual([]);
    // Cancelling must leave the page open with a usable button, not one stuck in the uploading
    // state.
    expect(h.form.values.uploading).toBe(false);
  });

  it('a failing duplicate check goes on; no image and a failing copy stop with their texts', async () => {
    // Points the app at a port where no test server listens, so neither the duplicate check nor
    // the upload can get an answer.
    serverSettings.serverBaseUrl = 'https://127.0.0.1:1';
    try {
      await picked();
      const h = harness();
      h.form.set({ image: null });
      await submitLayoutUpload(h.form, h.ui);
      expect(toasts.at(-1)).toBe('请先选择阵型预览图');
      // This stop lies beyond the duplicate check, so reaching it shows that the failed check let
      // the upload go on.
      h.form.set({ image: '/app/temporary/missing.jpg' });
      await submitLayoutUpload(h.form, h.ui);
      expect(toasts.at(-1)).toMatch(/^上传失败: /);
      expect(h.closed).toEqual([]);
      h.form.set({ image: PICKED });
      await submitLayoutUpload(h.form, h.ui);
      // With a readable image the entry is stored locally and only the request fails, so the page
      // closes with false.
      expect(h.closed).toEqual([false]);
    } finally {
      serverSettings.serverBaseUrl = server.origin;
    }
  });

  it('a failing owner-key write is logged and the page still closes true', async () => {
    await picked();
    // Needs no restoring, since the next test gets a new platform.
    p.secure.write = async () => {
      throw new Error('keystore locked');
    };
    const h = harness();
    await submitLayoutUpload(h.form, h.ui);
    expect(h.closed).toEqual([true]);
    await whenRunLogIdle();
    expect(logLines(p)).toContain('[warn] 阵型 owner-key 保存失败（阵型已上传成功）: keystore locked');
  });

  it('a stored time in the future sets no cooldown', async () => {
    await picked();
    // Plain subtraction would make this a wait of 360 seconds (300 + 60). A stamp ahead of the
    // clock has to count as no cooldown instead.
    await (await getPreferences()).setInt('ratelimit_upload_layout_last', p.clock.now() + 60_000);
    const h = harness();
    await submitLayoutUpload(h.form, h.ui);
    expect(h.closed).toEqual([true]);
  });
});
