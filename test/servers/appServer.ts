/*
 * Runs an HTTPS server on loopback whose answers a test steers through the returned object or
 * through requests under `/__control/`. One dispatcher tries the routes in a fixed order: control,
 * feedback uploads, transport routes, the signed `/thanks` list, scripted documents, then layouts
 * and images. The state lives in one closure, so the signature checks of feedback, thanks and
 * layouts share a single set of used nonces. Those signed routes log a request before answering
 * it, which lets a test inspect rejected requests as well.
 */
import { createHash, createHmac } from 'node:crypto';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import busboy from 'busboy';
import { listenOnLoopback } from './listen';
import { makeTestCa, type TestCa } from './testCa';
import { LayoutStore, handleLayoutRoute } from './layoutEndpoints';
import { ScriptedDocs } from './scriptedDocs';

/*
 * A stand-in of the app's server over HTTPS with the test CA: it checks the
 * signature headers as the real server does, parses multipart bodies with
 * an independent parser, and can be told to fail, stall or reset.
 */
export type FeedbackMode = 'success' | 'fail' | 'error500' | 'non-json' | 'array' | 'no-headers' | 'stall-body' | 'reset';
export const FEEDBACK_MODES: readonly FeedbackMode[] = ['success', 'fail', 'error500', 'non-json', 'array', 'no-headers', 'stall-body', 'reset'];

export interface ReceivedPart {
  name: string;
  kind: 'field' | 'file';
  value: string;
  filename?: string;
  mimeType?: string;
}

export interface FeedbackRecord {
  url: string;
  signatureValid: boolean;
  headers: Record<string, string | string[] | undefined>;
  parts: ReceivedPart[];
}

export interface AppServerOptions {
  /** Fixed port (browser tests); 0 picks a free one. */
  port?: number;
  signingKey?: string;
  /** The server's "now" for the timestamp window (tests on a fake clock pass theirs). */
  now?: () => number;
  ca?: TestCa;
}

export interface AppServer {
  origin: string;
  port: number;
  ca: TestCa;
  mode: FeedbackMode;
  readonly feedback: FeedbackRecord[];
  /** The layout endpoints' stores, modes and request log. */
  readonly layouts: LayoutStore;
  /** Plain documents by path (`/layouts/app_version`, …) and the requests they received. */
  readonly scripted: ScriptedDocs;
  /** The signed `/thanks` list: its default data, the failure switch and the requests with their signature check. */
  readonly thanks: ThanksState;
  close(): Promise<void>;
}

export interface ThanksState {
  /** Served as `{success: true, data}` unless a scripted document for /thanks says otherwise. */
  data: unknown;
  /** When true every signature counts as bad (401). */
  rejectSignatures: boolean;
  readonly requests: { url: string; signatureValid: boolean }[];
}

/**
 * The bytes of this text are the HMAC key as they stand, with no Base64 decoding, so a client must
 * sign with the text itself.
 */
export const TEST_SIGNING_KEY = 'A'.repeat(43) + '=';
/**
 * Exactly sixteen letters or digits: a Base64 nonce holding "+", "/" or "=" fails.
 */
const NONCE = /^[A-Za-z0-9]{16}$/;

/**
 * Node keeps incoming header names in lower case, hence the conversion. A missing header becomes
 * '', which fails the timestamp, nonce and version checks but passes as the body hash of a request
 * without a hashed body.
 */
function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] ?? '' : v ?? '';
}

/**
 * Collects the whole body in memory. A request stream can be consumed once, so a route reads it
 * here and hands the buffer on instead of calling this again.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * Feeds the buffered body to busboy. Its constructor throws on a missing or unsupported
 * Content-Type, and that becomes a rejection the caller handles like any other parse failure.
 */
function parseMultipart(req: IncomingMessage, body: Buffer): Promise<ReceivedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ReceivedPart[] = [];
    let bb;
    try {
      // busboy reads plain header parameters as Latin-1 by default; this setting keeps file names
      // in Chinese intact.
      bb = busboy({ headers: req.headers, defParamCharset: 'utf8' });
    } catch (e) {
      reject(e);
      return;
    }
    bb.on('field', (name, value, info) => parts.push({ name, kind: 'field', value, mimeType: info.mimeType }));
    bb.on('file', (name, stream, info) => {
      const part: ReceivedPart = { name, kind: 'file', value: '', filename: info.filename, mimeType: info.mimeType };
      // Pushed before its bytes arrive, so `parts` keeps the order of the upload; `value` is
      // filled in when the file's stream ends.
      parts.push(part);
      const chunks: Buffer[] = [];
      // The stream has to be consumed: busboy does not reach 'close' while a file part is left
      // unread, and the promise would hang.
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => (part.value = Buffer.concat(chunks).toString('utf8')));
    });
    bb.on('close', () => resolve(parts));
    bb.on('error', reject);
    bb.end(body);
  });
}

function json(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  // The length is counted in bytes, not characters: one Chinese character takes three bytes in
  // UTF-8, and `text.length` would cut the answer short.
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const ca = options.ca ?? makeTestCa();
  const key = options.signingKey ?? TEST_SIGNING_KEY;
  const now = options.now ?? (() => Date.now());
  // Kept for the server's lifetime. The reset command leaves it alone, so a nonce spent before a
  // reset is still refused afterwards.
  const usedNonces = new Set<string>();

  const state = { mode: 'success' as FeedbackMode, feedback: [] as FeedbackRecord[] };

  const layouts = new LayoutStore();

  /** `body` given: its SHA-256 must be the body hash (empty for an empty body); else the hash must be empty. */
  function signatureValid(req: IncomingMessage, method: string, path: string, body?: Buffer): boolean {
    const ts = header(req, 'X-Timestamp');
    const nonce = header(req, 'X-Nonce');
    const hash = header(req, 'X-Body-Hash');
    const sig = header(req, 'X-Signature');
    // Timestamps are whole seconds, and the window includes both ends: with now at 1000 s, 700 to
    // 1300 pass and 699 does not.
    if (!/^\d+$/.test(ts) || Math.abs(Number(ts) - Math.floor(now() / 1000)) > 300) return false;
    if (!NONCE.test(nonce) || usedNonces.has(nonce)) return false;
    if (!header(req, 'X-App-Version')) return false;
    const expectedHash = body !== undefined && body.length > 0 ? createHash('sha256').update(body).digest('hex') : '';
    if (hash !== expectedHash) return false;
    // The signed text is joined without separators, for example timestamp + nonce + "GET" +
    // "/thanks" + "". The hash in it has already been matched against the body, so the signature
    // covers the body too.
    const expected = createHmac('sha256', Buffer.from(key, 'utf8')).update(ts + nonce + method + path + hash, 'utf8').digest('hex');
    if (expected !== sig) return false;
    // Spent only once every check has passed; a request refused for a wrong signature leaves its
    // nonce usable.
    usedNonces.add(nonce);
    return true;
  }

  async function feedback(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readBody(req);
    // No body is passed, so X-Body-Hash must be empty although the upload has content. The
    // signature covers the path without its query, while the record below keeps the query.
    const valid = signatureValid(req, 'POST', url.pathname);
    let parts: ReceivedPart[] = [];
    // A body that cannot be parsed is still recorded, with no parts, and then gets the answer of
    // the current mode.
    try {
      parts = await parseMultipart(req, body);
    } catch {
      parts = [];
    }
    state.feedback.push({ url: url.pathname + url.search, signatureValid: valid, headers: { ...req.headers }, parts });
    if (!valid) return json(res, 401, { success: false, error: 'bad signature' });
    switch (state.mode) {
      case 'success':
        return json(res, 200, { success: true });
      case 'fail':
        return json(res, 200, { success: false });
      case 'error500':
        return json(res, 500, { success: false, error: 'Internal server error' });
      case 'non-json':
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<html>oops</html>');
        return;
      case 'array':
        return json(res, 200, [1]);
      case 'no-headers':
        return; // never answers
      case 'stall-body':
        res.writeHead(200, { 'Content-Type': 'application/json' });
        // Sends the head and a JSON fragment without ending the response, so the client has a 200
        // status but waits for the rest.
        res.write('{"success":');
        return; // never ends
      case 'reset':
        req.socket.destroy();
        return;
    }
  }

  const scripted = new ScriptedDocs();
  const thanks: ThanksState = { data: [], rejectSignatures: false, requests: [] };

  /** GET /thanks: signed over the path alone with an empty body hash; a bad signature is 401. */
  function thanksRoute(req: IncomingMessage, res: ServerResponse, url: URL): void {
    // The signature check comes first, so the nonce is used up even while `rejectSignatures` turns
    // the answer into 401.
    const valid = signatureValid(req, 'GET', url.pathname) && !thanks.rejectSignatures;
    thanks.requests.push({ url: url.pathname + url.search, signatureValid: valid });
    if (!valid) return json(res, 401, { success: false, error: 'bad signature' });
    if (scripted.serve(req, res, url)) return;
    json(res, 200, { success: true, data: thanks.data });
  }

  async function control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (await scripted.control(req, res, url)) return;
    if (url.pathname === '/__control/mode' && req.method === 'POST') {
      const mode = (await readBody(req)).toString('utf8').trim() as FeedbackMode;
      if (!FEEDBACK_MODES.includes(mode)) return json(res, 400, { error: 'unknown mode' });
      state.mode = mode;
      return json(res, 200, { mode });
    }
    if (url.pathname === '/__control/feedback') return json(res, 200, state.feedback);
    if (url.pathname === '/__control/thanks') {
      if (req.method === 'POST') {
        const next = JSON.parse((await readBody(req)).toString('utf8')) as Partial<ThanksState>;
        // Tested by presence, not by value, so that `data` can be set to null or false. Fields
        // left out of the command keep their value.
        if ('data' in next) thanks.data = next.data;
        if (typeof next.rejectSignatures === 'boolean') thanks.rejectSignatures = next.rejectSignatures;
      }
      return json(res, 200, thanks);
    }
    if (url.pathname === '/__control/layouts' && req.method === 'POST') {
      try {
        const command = JSON.parse((await readBody(req)).toString('utf8')) as Record<string, unknown>;
        // Malformed JSON and an unknown action both throw and end up as a 400 with the error text.
        return json(res, 200, layouts.command(command, serverOrigin()) ?? {});
      } catch (error) {
        return json(res, 400, { error: String(error) });
      }
    }
    // Arrays are emptied in place because the returned server object shares them; a new array
    // would leave a test looking at the old one. The layout store is not touched here and has its
    // own reset command.
    if (url.pathname === '/__control/reset' && req.method === 'POST') {
      state.feedback.length = 0;
      state.mode = 'success';
      thanks.data = [];
      thanks.rejectSignatures = false;
      thanks.requests.length = 0;
      scripted.docs.clear();
      scripted.requests.length = 0;
      return json(res, 200, {});
    }
    json(res, 404, { error: 'Not Found' });
  }

  /** Routes that exercise the transport itself. */
  function transportRoute(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    switch (url.pathname) {
      case '/test/stall-head':
        return true;
      case '/test/stall-body':
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.write('partial');
        return true;
      case '/test/two-headers':
        // A list of pairs lets a name occur twice, with its values in this order.
        res.writeHead(200, [
          ['X-Dup', 'one'],
          ['Set-Cookie', 'a=1'],
          ['X-Dup', 'two'],
          ['Set-Cookie', 'b=2'],
        ]);
        res.end('ok');
        return true;
      case '/test/redirect':
        res.writeHead(302, { Location: '/test/elsewhere', 'Content-Length': 0 });
        res.end();
        return true;
      case '/test/echo': {
        void readBody(req).then((b) => json(res, 200, { method: req.method, query: url.search, headers: req.headers, body: b.toString('utf8') }));
        return true;
      }
    }
    return false;
  }

  const server = https.createServer({ key: ca.leafKey, cert: ca.leafCert }, (req, res) => {
    // The base only completes the relative request target so that it parses; routing uses the path
    // and query.
    const url = new URL(req.url ?? '/', 'https://127.0.0.1');
    if (url.pathname.startsWith('/__control/')) {
      void control(req, res, url);
      return;
    }
    if (url.pathname === '/feedback' && req.method === 'POST') {
      void feedback(req, res, url).catch(() => json(res, 500, { success: false }));
      return;
    }
    if (transportRoute(req, res, url)) return;
    // Must come before the scripted documents: `thanksRoute` looks there itself after checking the
    // signature, and the other order would serve a scripted `/thanks` unsigned.
    if (url.pathname === '/thanks' && req.method === 'GET') return thanksRoute(req, res, url);
    // Goes ahead of the layout routes, so a scripted `/layouts/app_version` is found before the
    // prefix test below claims the path.
    if (scripted.serve(req, res, url)) return;
    if (url.pathname.startsWith('/layouts') || url.pathname.startsWith('/img/')) {
      void readBody(req)
        .then((body) => {
          // The raw bytes go to the check, so a layout request with a body needs its hash. False
          // means that the path is no layout route.
          if (!handleLayoutRoute(layouts, req, res, url, body, (method, path, raw) => signatureValid(req, method, path, raw))) json(res, 404, { success: false, error: 'Not Found' });
        })
        .catch(() => json(res, 500, { success: false }));
      return;
    }
    json(res, 404, { success: false, error: 'Not Found' });
  });
  const listening = await listenOnLoopback(server, options.port ?? 0);
  const port = listening.port;
  // A hoisted function, so that `control` above can use it; it reads `port` when a command
  // arrives, after listening has settled the real number.
  function serverOrigin(): string {
    return `https://127.0.0.1:${port}`;
  }
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    ca,
    // An accessor pair over `state`, because a control request may change the mode too; a plain
    // property would keep the value from startup.
    get mode() {
      return state.mode;
    },
    set mode(m: FeedbackMode) {
      state.mode = m;
    },
    feedback: state.feedback,
    layouts,
    scripted,
    thanks,
    close: listening.close,
  };
}
