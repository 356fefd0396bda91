import type { IncomingMessage, ServerResponse } from 'node:http';

/*
 * Documents a fixture serves as it is told: a JSON value or raw text with a
 * status, malformed UTF-8, a slow or a stalled body, or no answer at all.
 */
export interface ScriptedDoc {
  status?: number;
  json?: unknown;
  raw?: string;
  /** Bytes that are no UTF-8. */
  malformedUtf8?: boolean;
  /** The body's last byte comes this much later. */
  slowBodyMs?: number;
  /** The body never ends. */
  stallBody?: boolean;
  /** The request is accepted and never answered (no status line). */
  stallHead?: boolean;
}

export interface RecordedRequest {
  path: string;
  url: string;
  method: string;
  headers: Record<string, string | string[] | undefined>;
}

export function serveScripted(res: ServerResponse, doc: ScriptedDoc): void {
  if (doc.stallHead) return;
  const status = doc.status ?? 200;
  const bytes = doc.malformedUtf8
    ? Buffer.from([0x7b, 0x22, 0x76, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d])
    : Buffer.from(doc.raw ?? JSON.stringify(doc.json ?? null), 'utf8');
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': bytes.byteLength });
  if (doc.stallBody) {
    res.write(bytes.subarray(0, Math.max(0, bytes.byteLength - 1)));
    return;
  }
  if (doc.slowBodyMs) {
    res.write(bytes.subarray(0, Math.max(0, bytes.byteLength - 1)));
    setTimeout(() => res.end(bytes.subarray(bytes.byteLength - 1)), doc.slowBodyMs).unref();
    return;
  }
  res.end(bytes);
}

export function readRequestBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A table of scripted documents by path, with the requests they received. */
export class ScriptedDocs {
  readonly docs = new Map<string, ScriptedDoc>();
  readonly requests: RecordedRequest[] = [];

  /** Answers a request for a scripted path; false when the path has no document. */
  serve(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    const doc = this.docs.get(url.pathname);
    if (!doc) return false;
    this.requests.push({ path: url.pathname, url: url.pathname + url.search, method: req.method ?? 'GET', headers: { ...req.headers } });
    serveScripted(res, doc);
    return true;
  }

  /** `POST /__control/doc?path=…` with a ScriptedDoc as JSON; `GET /__control/requests`. */
  async control(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    if (url.pathname === '/__control/doc' && req.method === 'POST') {
      const path = url.searchParams.get('path') ?? '';
      this.docs.set(path, JSON.parse((await readRequestBody(req)).toString('utf8')) as ScriptedDoc);
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{}');
      return true;
    }
    if (url.pathname === '/__control/requests') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(this.requests));
      return true;
    }
    return false;
  }
}
