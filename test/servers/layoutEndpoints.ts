/*
 * Holds layouts in memory and answers the list, id, upload, download, view and image routes from
 * them. `handleLayoutRoute` checks the signature, logs the request and passes it to one route
 * function, which reads the store's modes to decide whether to answer properly or misbehave. An
 * upload waits in `pending`, where the id list shows it, until an approval moves it into the list
 * of its type. Tests change the store directly or through `command`, and the change applies to
 * requests that arrive afterwards.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SMALL_PNG } from './png';

/*
 * The layout endpoints of the fixture app server: per-type stores seeded by
 * the tests, pending uploads, paging, and failure modes per type and page.
 * Every request is logged raw (method, path, query in order, headers, body).
 */

export interface LayoutPageMode {
  /** "none" leaves `total` out; a number or text replaces it. */
  total?: 'none' | number | string;
  /**
   * Any status but 200 replaces the answer with an error body, ahead of the modes below except a
   * stalled head.
   */
  status?: number;
  /** Answers `success` false. */
  fail?: boolean;
  /**
   * "head" sends nothing at all; "body" sends the status and the start of the JSON, then stops.
   */
  stall?: 'head' | 'body';
  /**
   * Wraps the page as `{items: [...]}`, so `data` is an object while `success` stays true.
   */
  dataNotArray?: boolean;
  nonJson?: boolean;
  /** The Content-Type sent instead of "application/json; charset=utf-8". */
  contentType?: string;
  /** Encodes the body as ISO-8859-1 instead of UTF-8. */
  latin1?: boolean;
}

/**
 * "empty" hides stored ids, "text-ids" sends them as strings, and `omit` drops one id, compared as
 * text so that 42 and "42" both match.
 */
export type IdsMode = 'ok' | 'empty' | 'error500' | 'fail' | 'stall' | 'text-ids' | { omit: string };
/**
 * "no-id" stores the upload but keeps its id from the client; the failing modes answer before
 * anything is stored.
 */
export type LayoutUploadMode = 'ok' | 'no-id' | 'error500' | 'fail' | 'reset' | 'stall';
export type DownloadMode = 'ok' | 'no-count' | 'error500';
/**
 * Affects `/img/ok.png` alone; the other image paths have fixed behaviour.
 */
export type ImageMode = 'ok' | 'error500' | 'stall';

export interface LayoutRequest {
  method: string;
  path: string;
  /** The raw query, without "?", in the order sent. */
  query: string;
  headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as raw bytes, so a test can compare exactly what was sent.
   */
  body: Buffer;
  /**
   * Stays false for images, whose signature is not checked.
   */
  signatureValid: boolean;
}

export type LayoutItem = Record<string, unknown>;

export interface MakeLayoutsOptions {
  /** First id (numbers counting up). */
  startId?: number;
  /** Server origin for image addresses. */
  origin?: string;
  /** "url" (default): `/img/ok.png` addresses; "base64": inline PNG; "none"; "mixed": all three in turn. */
  image?: 'url' | 'base64' | 'none' | 'mixed';
  server?: 'cn' | 'intl';
  /** Items of only an id and a type (volume tests). */
  tiny?: boolean;
  /** Ids as texts instead of numbers. */
  textIds?: boolean;
}

const NAMES = ['城墙防守', '三星防守', '对称阵', '反三星', '野猪克星', '电龙克星', '杯段阵', '联赛阵', '部落战阵', '发育阵'];
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/**
 * A fixed start in UTC makes the creation times equal on every run; item 24 falls exactly one day
 * later.
 */
const BASE_CREATED_MS = Date.UTC(2024, 0, 1);

/**
 * Derives twelve characters from the id alone, so an id has the same code on every run. For id 1,
 * n starts at 20264 and 20264 % 62 is 52, giving "0"; n becomes 326 + 0 + 1 = 327, giving "R".
 * Adding the id and the step keeps n from running down to zero.
 */
function codeData(id: number): string {
  let n = id * 7919 + 12345;
  let out = '';
  for (let i = 0; i < 12; i++) {
    out += CODE_ALPHABET[n % CODE_ALPHABET.length];
    n = Math.floor(n / CODE_ALPHABET.length) + i * 31 + id;
  }
  return out;
}

/** `n` server items of one type with Chinese names, levels, codes, spread creation times and counts. */
export function makeLayouts(type: string, n: number, options: MakeLayoutsOptions = {}): LayoutItem[] {
  const start = options.startId ?? 1;
  const origin = options.origin ?? 'https://127.0.0.1';
  const items: LayoutItem[] = [];
  for (let i = 0; i < n; i++) {
    const id = start + i;
    const idValue = options.textIds ? String(id) : id;
    // Skips the remaining fields to keep large volumes small; the image and server options have no
    // effect here.
    if (options.tiny) {
      items.push({ id: idValue, type });
      continue;
    }
    // Builder and capital levels run from 1 to 10 and repeat. Other types count down from 19 to 4,
    // and item 16 is back at 19.
    const level = type === 'builder' ? 1 + (i % 10) : type === 'capital' ? 1 + (i % 10) : 19 - (i % 16);
    const typeCode = type === 'builder' ? 'BB2' : 'HV';
    const image = options.image === 'mixed' ? (['url', 'base64', 'none'] as const)[i % 3] : options.image ?? 'url';
    // Name and code follow the id, while level, counts and time follow the position. Item 1
    // therefore has 37 downloads, 53 views and a creation time one hour after the base, whatever
    // `startId` is.
    items.push({
      id: idValue,
      name: NAMES[i % NAMES.length] + ' ' + id,
      town_hall: level,
      type,
      server: options.server ?? (i % 2 === 0 ? 'cn' : 'intl'),
      image_url: image === 'url' ? origin + '/img/ok.png' : '',
      image_base64: image === 'base64' ? SMALL_PNG.toString('base64') : null,
      layout_link: 'TH' + level + ':' + typeCode + ':' + codeData(id),
      download_count: (i * 37) % 1000,
      view_count: (i * 53) % 5000,
      created_at: new Date(BASE_CREATED_MS + i * 3_600_000).toISOString(),
      tags: ['防守'],
    });
  }
  return items;
}

/**
 * The state behind the layout and image routes. The maps and the request log are emptied in place
 * on reset, so references held by a test stay valid.
 */
export class LayoutStore {
  /** Approved items by type, as `GET /layouts` lists them. */
  readonly items = new Map<string, LayoutItem[]>();
  /** Uploaded and not yet approved, by id. */
  readonly pending = new Map<string, LayoutItem>();
  /** Modes by "type" or "type:page" (the page's own wins). */
  readonly pageModes = new Map<string, LayoutPageMode>();
  idsMode: IdsMode = 'ok';
  /** While set, id answers (computed on arrival) wait for it. */
  idsGate: Promise<void> | null = null;
  uploadMode: LayoutUploadMode = 'ok';
  downloadMode: DownloadMode = 'ok';
  imageMode: ImageMode = 'ok';
  nextId = 42;
  /**
   * Counted apart from the `download_count` field of the items, which a download does not change.
   */
  readonly downloadCounts = new Map<string, number>();
  readonly requests: LayoutRequest[] = [];

  /** Items may be anything JSON (tests of items that are no objects). */
  seed(type: string, items: readonly unknown[]): void {
    // Replaces the type's list instead of adding to it and keeps the given array without copying.
    this.items.set(type, items as LayoutItem[]);
  }

  /** Moves a pending upload into its type's list. */
  approve(id: string | number): boolean {
    // The map is keyed by text, so a number and its text find the same upload. An unknown id, or
    // one already approved, gives false.
    const item = this.pending.get(String(id));
    if (!item) return false;
    this.pending.delete(String(id));
    const type = String(item['type'] ?? 'home');
    // Builds a new array instead of pushing, so an array a test passed to `seed` is not altered.
    this.items.set(type, [...(this.items.get(type) ?? []), item]);
    return true;
  }

  /** Holds id answers until the returned function is called. */
  holdIds(): () => void {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before the function below can be
    // called.
    this.idsGate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      // Clears the gate before opening it: requests already waiting go on, and new ones do not
      // wait.
      this.idsGate = null;
      release();
    };
  }

  requestsTo(method: string, path: string): LayoutRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }

  reset(): void {
    this.items.clear();
    this.pending.clear();
    this.pageModes.clear();
    this.idsMode = 'ok';
    this.idsGate = null;
    this.uploadMode = 'ok';
    this.downloadMode = 'ok';
    this.imageMode = 'ok';
    this.nextId = 42;
    this.downloadCounts.clear();
    this.requests.length = 0;
  }

  /** A control command of the browser tests (JSON). */
  command(value: Record<string, unknown>, origin: string): unknown {
    switch (value['action']) {
      case 'seed': {
        const type = String(value['type'] ?? 'home');
        const options = (value['options'] ?? {}) as MakeLayoutsOptions;
        // Explicit items win over `n`, and with neither the type's list becomes empty. An `origin`
        // inside the options overrides the server's own.
        const items = Array.isArray(value['items']) ? (value['items'] as LayoutItem[]) : makeLayouts(type, Number(value['n'] ?? 0), { origin, ...options });
        this.seed(type, items);
        return { count: items.length };
      }
      case 'pageMode':
        // A null mode removes the entry, so a page falls back to the mode of its type or to normal
        // answers.
        if (value['mode'] === null) this.pageModes.delete(String(value['key']));
        else this.pageModes.set(String(value['key']), value['mode'] as LayoutPageMode);
        return {};
      case 'idsMode':
        this.idsMode = value['mode'] as IdsMode;
        return {};
      case 'uploadMode':
        this.uploadMode = value['mode'] as LayoutUploadMode;
        return {};
      case 'downloadMode':
        this.downloadMode = value['mode'] as DownloadMode;
        return {};
      case 'imageMode':
        this.imageMode = value['mode'] as ImageMode;
        return {};
      case 'approve':
        return { approved: this.approve(String(value['id'])) };
      case 'reset':
        this.reset();
        return {};
      case 'requests':
        // Bodies are turned into text, because JSON would render a Buffer as an object with a list
        // of byte numbers.
        return this.requests.map((r) => ({ ...r, body: r.body.toString('utf8') }));
    }
    // Reaches the control route as an exception and is answered there with 400.
    throw new Error('unknown action');
  }
}

/**
 * A string is sent as it is, without JSON quotes, which allows HTML and plain text. The length is
 * taken after encoding: "é" is one byte in Latin-1 and two in UTF-8.
 */
function send(res: ServerResponse, status: number, value: unknown, contentType = 'application/json; charset=utf-8', latin1 = false): void {
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  const bytes = Buffer.from(text, latin1 ? 'latin1' : 'utf8');
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': bytes.length });
  res.end(bytes);
}

/**
 * Takes exactly one segment before the action: "/layouts/42/view" gives "42" and "view", while
 * "/layouts/ids" does not match.
 */
const DETAIL_PATH = /^\/layouts\/([^/]+)\/(download|view)$/;

/**
 * Answers a layout or image route; false when the path is none of them.
 * `verify` checks the signature headers against the method, the path
 * without query and the raw body (and uses up the nonce).
 */
export function handleLayoutRoute(
  store: LayoutStore,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer,
  verify: (method: string, path: string, body: Buffer) => boolean,
): boolean {
  const method = req.method ?? 'GET';
  const path = url.pathname;
  if (path.startsWith('/img/')) {
    store.requests.push({ method, path, query: url.search.slice(1), headers: { ...req.headers }, body, signatureValid: false });
    imageRoute(store, res, path);
    return true;
  }
  const isList = path === '/layouts';
  const isIds = path === '/layouts/ids';
  const detail = DETAIL_PATH.exec(path);
  // Leaves before the check, so an unknown path neither spends a nonce nor enters the log.
  if (!isList && !isIds && !detail) return false;
  // Comes before the method is looked at, so a validly signed request with the wrong method spends
  // its nonce and then gets 405.
  const valid = verify(method, path, body);
  store.requests.push({ method, path, query: url.search.slice(1), headers: { ...req.headers }, body, signatureValid: valid });
  if (!valid) {
    send(res, 401, { success: false, error: 'bad signature' });
    return true;
  }
  // The id route may wait for its gate, so it is started without awaiting; true is returned
  // meanwhile. A detail id is percent-decoded only here, after the signature was checked over the
  // encoded path.
  if (isList && method === 'GET') listRoute(store, res, url);
  else if (isList && method === 'POST') uploadRoute(store, req, res, body);
  else if (isIds && method === 'GET') void idsRoute(store, res);
  else if (detail && method === 'POST') detailRoute(store, res, decodeURIComponent(detail[1]), detail[2]);
  else send(res, 405, { success: false });
  return true;
}

function imageRoute(store: LayoutStore, res: ServerResponse, path: string): void {
  switch (path) {
    case '/img/ok.png':
      if (store.imageMode === 'stall') return;
      if (store.imageMode === 'error500') return send(res, 500, 'error', 'text/plain');
      res.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': SMALL_PNG.length });
      res.end(SMALL_PNG);
      return;
    case '/img/notimage':
      // Declares a PNG but sends text, so a client relying on the header alone is caught.
      return send(res, 200, 'this is no image', 'image/png');
    case '/img/slow':
      return; // never answers
    default:
      return send(res, 404, 'Not Found', 'text/plain');
  }
}

function listRoute(store: LayoutStore, res: ServerResponse, url: URL): void {
  const type = url.searchParams.get('type') ?? 'home';
  const size = Number(url.searchParams.get('size') ?? '20');
  const page = Number(url.searchParams.get('page') ?? '0');
  // With entries for "home" and "home:2", page 2 uses its own entry as a whole; the two are not
  // merged.
  const mode = store.pageModes.get(type + ':' + page) ?? store.pageModes.get(type) ?? {};
  if (mode.stall === 'head') return;
  const all = store.items.get(type) ?? [];
  // Pages count from 0: size 20 and page 1 give items 20 to 39, and a page past the end gives an
  // empty list.
  const data = all.slice(page * size, (page + 1) * size);
  if (mode.status !== undefined && mode.status !== 200) return send(res, mode.status, { success: false, error: 'status ' + mode.status });
  const contentType = mode.contentType ?? 'application/json; charset=utf-8';
  if (mode.stall === 'body') {
    res.writeHead(200, { 'Content-Type': contentType });
    res.write('{"success":true,"data":[');
    return;
  }
  if (mode.nonJson) return send(res, 200, '<html>502 Bad Gateway</html>', contentType);
  if (mode.fail) return send(res, 200, { success: false, error: 'server busy' }, contentType);
  const answer: Record<string, unknown> = { success: true, data: mode.dataNotArray ? { items: data } : data };
  // The default total counts the type's whole list, not the page.
  if (mode.total === undefined) answer['total'] = all.length;
  else if (mode.total !== 'none') answer['total'] = mode.total;
  send(res, 200, answer, contentType, mode.latin1 === true);
}

async function idsRoute(store: LayoutStore, res: ServerResponse): Promise<void> {
  // Read once on arrival, together with the ids below, so a change made while the answer is held
  // back does not affect it.
  const mode = store.idsMode;
  // Seeded items may be any JSON value; those that are no objects or have no id are skipped
  // instead of causing an error.
  const approved = [...store.items.values()].flat().map((item) => (typeof item === 'object' && item !== null ? item['id'] : undefined)).filter((id) => id !== undefined);
  let ids: unknown[] = [...approved, ...[...store.pending.values()].map((item) => item['id'])];
  if (typeof mode === 'object') ids = ids.filter((id) => String(id) !== mode.omit);
  if (mode === 'text-ids') ids = ids.map((id) => String(id));
  if (store.idsGate) await store.idsGate;
  switch (mode) {
    case 'stall':
      return;
    case 'empty':
      return send(res, 200, { success: true, data: [] });
    case 'error500':
      return send(res, 500, { success: false });
    case 'fail':
      return send(res, 200, { success: false, data: ids });
    default:
      return send(res, 200, { success: true, data: ids });
  }
}

function uploadRoute(store: LayoutStore, req: IncomingMessage, res: ServerResponse, body: Buffer): void {
  // These modes return before the store is touched, so no id is used up; "ok" and "no-id" carry on
  // below.
  switch (store.uploadMode) {
    case 'stall':
      return;
    case 'reset':
      req.socket.destroy();
      return;
    case 'error500':
      return send(res, 500, { success: false, error: 'Internal server error' });
    case 'fail':
      return send(res, 200, { success: false, error: 'rejected' });
  }
  let item: LayoutItem;
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    // An array also has the type "object", hence its own test; all three rejected shapes are
    // answered with 400.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
    item = value as LayoutItem;
  } catch {
    return send(res, 400, { success: false, error: 'bad body' });
  }
  // Taken after the body has been accepted, so a bad upload leaves no gap: the first good one gets
  // 42, the next 43.
  const id = store.nextId++;
  // The upload is spread first, so an id, count or time sent by the client is overwritten by the
  // server's.
  store.pending.set(String(id), { ...item, id, download_count: 0, view_count: 0, created_at: new Date().toISOString() });
  if (store.uploadMode === 'no-id') return send(res, 200, { success: true });
  send(res, 200, { success: true, data: { id } });
}

function detailRoute(store: LayoutStore, res: ServerResponse, id: string, action: string): void {
  if (action === 'view') return send(res, 200, { success: true });
  if (store.downloadMode === 'error500') return send(res, 500, { success: false });
  // An unknown id starts from 0. "no-count" still counts and just leaves the number out: after 8,
  // such a download stores 9 and the next normal one reports 10.
  const count = (store.downloadCounts.get(id) ?? 0) + 1;
  store.downloadCounts.set(id, count);
  if (store.downloadMode === 'no-count') return send(res, 200, { success: true });
  send(res, 200, { success: true, download_count: count });
}
