import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenOnLoopback } from './listen';
import { makeTestCa, type TestCa } from './testCa';

/*
 * A scripted WebDAV peer over HTTPS with the test CA, for answers a real
 * server does not give: odd namespaces, odd dates, odd statuses, malformed
 * bytes, slow heads and stalled bodies. It records every request.
 */
export interface FixtureRequest {
  method: string;
  path: string;
  depth: string | undefined;
  authorization: string | undefined;
  contentType: string | undefined;
  bodyLength: number;
  body: Buffer;
}

export interface FixtureAnswer {
  status: number;
  body?: string | Buffer;
  headers?: Record<string, string>;
  /** Waits this long before sending the head. */
  headDelayMs?: number;
  /** Sends this many body bytes, then never more. */
  stallAfterBytes?: number;
}

export type FixtureScript = (req: FixtureRequest) => FixtureAnswer | Promise<FixtureAnswer>;

export interface WebDavFixture {
  origin: string;
  ca: TestCa;
  readonly requests: FixtureRequest[];
  script: FixtureScript;
  /** The most requests that were open at one time. */
  maxOpen: number;
  resetRecords(): void;
  close(): Promise<void>;
}

export async function startWebDavFixture(options: { ca?: TestCa } = {}): Promise<WebDavFixture> {
  const ca = options.ca ?? makeTestCa('kestrow-webdav-fixture');
  let open = 0;
  const fixture: WebDavFixture = {
    origin: '',
    ca,
    requests: [],
    script: () => ({ status: 404 }),
    maxOpen: 0,
    resetRecords() {
      this.requests.length = 0;
      this.maxOpen = 0;
    },
    close: () => Promise.resolve(),
  };
  const header = (req: IncomingMessage, name: string) => {
    const v = req.headers[name];
    return Array.isArray(v) ? v[0] : v;
  };
  const server = https.createServer({ key: ca.leafKey, cert: ca.leafCert }, (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    open += 1;
    fixture.maxOpen = Math.max(fixture.maxOpen, open);
    let done = false;
    const finish = () => {
      if (!done) {
        done = true;
        open -= 1;
      }
    };
    res.on('close', finish);
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const record: FixtureRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        depth: header(req, 'depth'),
        authorization: header(req, 'authorization'),
        contentType: header(req, 'content-type'),
        bodyLength: body.length,
        body,
      };
      fixture.requests.push(record);
      const answer = await fixture.script(record);
      if (answer.headDelayMs) await new Promise((r) => setTimeout(r, answer.headDelayMs));
      if (res.destroyed) return;
      const bytes = answer.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body, 'utf8');
      if (answer.stallAfterBytes !== undefined) {
        res.writeHead(answer.status, { 'Content-Length': String(bytes.length), ...answer.headers });
        res.write(bytes.subarray(0, answer.stallAfterBytes));
        return;
      }
      res.writeHead(answer.status, { 'Content-Length': String(bytes.length), ...answer.headers });
      res.end(bytes);
    });
  });
  const listening = await listenOnLoopback(server);
  fixture.close = listening.close;
  fixture.origin = `https://127.0.0.1:${listening.port}`;
  return fixture;
}

/** A multistatus body of the given responses (D: prefix, Apache's lp1: properties unless `props` says otherwise). */
export function multistatus(responses: { href: string; size?: string | number; modified?: string }[], prefix = 'D', propPrefix = 'lp1'): string {
  const p = prefix ? prefix + ':' : '';
  const q = propPrefix ? propPrefix + ':' : '';
  const xmlns = prefix ? ` xmlns:${prefix}="DAV:"` : ' xmlns="DAV:"';
  const items = responses
    .map(
      (r) =>
        `<${p}response><${p}href>${r.href}</${p}href><${p}propstat><${p}prop>` +
        (r.size !== undefined ? `<${q}getcontentlength>${r.size}</${q}getcontentlength>` : '') +
        (r.modified !== undefined ? `<${q}getlastmodified>${r.modified}</${q}getlastmodified>` : '') +
        `</${p}prop><${p}status>HTTP/1.1 200 OK</${p}status></${p}propstat></${p}response>`,
    )
    .join('');
  return `<?xml version="1.0" encoding="utf-8"?><${p}multistatus${xmlns}${propPrefix ? ` xmlns:${propPrefix}="DAV:"` : ''}>${items}</${p}multistatus>`;
}
