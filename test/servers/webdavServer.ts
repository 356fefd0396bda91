import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import tls from 'node:tls';
import { makeTestCa, type TestCa } from './testCa';

/*
 * A real WebDAV peer: Debian's Apache httpd with mod_dav, run from a
 * standalone config in a temporary directory, over TLS with a leaf of the
 * test CA, bound to 127.0.0.1 on a free port, Basic auth from htpasswd.
 * Tests keep apart by base paths under /dav/ and set file times with
 * `utimes` under `root` (getlastmodified is the file's mtime, to the second).
 */
export const APACHE_BINARY = '/usr/sbin/apache2';
export const WEBDAV_USER = 'u';
export const WEBDAV_PASSWORD = 'p中';

export interface WebDavServerInfo {
  /** "https://127.0.0.1:PORT" */
  origin: string;
  port: number;
  /** The directory served at /dav/. */
  root: string;
  /** Apache's access log: one line per request, "METHOD PATH STATUS". */
  accessLog: string;
  caCertPath: string;
  caCert: string;
  pid: number;
}

export interface WebDavServer extends WebDavServerInfo {
  stop(): Promise<void>;
}

const MODULES = ['mpm_event', 'authz_core', 'authz_user', 'authn_core', 'authn_file', 'auth_basic', 'alias', 'dav', 'dav_fs', 'ssl', 'socache_shmcb', 'mime'];

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

function answersTls(port: number, ca: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = tls.connect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
    socket.setTimeout(1000, () => {
      socket.destroy();
      resolve(false);
    });
  });
}

function wwwData(): { uid: number; gid: number } | null {
  try {
    const uid = Number(execFileSync('id', ['-u', 'www-data']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'www-data']).toString().trim());
    return { uid, gid };
  } catch {
    return null;
  }
}

/** Starts Apache; `ca` defaults to a CA of its own. */
export async function startWebDavServer(options: { ca?: TestCa; dir?: string } = {}): Promise<WebDavServer> {
  if (!existsSync(APACHE_BINARY)) throw new Error(`${APACHE_BINARY} is missing: install the Debian packages apache2 and apache2-utils`);
  const ca = options.ca ?? makeTestCa('kestrow-webdav');
  const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'kestrow-webdav-'));
  mkdirSync(dir, { recursive: true });
  chmodSync(dir, 0o755);
  const root = join(dir, 'dav');
  const lockDir = join(dir, 'lock');
  const runDir = join(dir, 'run');
  for (const d of [root, lockDir, runDir]) mkdirSync(d, { recursive: true });
  writeFileSync(join(dir, 'leaf.pem'), ca.leafCert);
  writeFileSync(join(dir, 'leaf.key'), ca.leafKey, { mode: 0o600 });
  const htpasswd = join(dir, 'htpasswd');
  execFileSync('htpasswd', ['-cbB', htpasswd, WEBDAV_USER, WEBDAV_PASSWORD], { stdio: 'ignore' });
  chmodSync(htpasswd, 0o644);
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? wwwData() : null;
  if (asRoot && !owner) throw new Error('Apache refuses to run as root and there is no www-data user');
  if (owner) for (const d of [root, lockDir]) chownSync(d, owner.uid, owner.gid);

  const port = await freePort();
  const accessLog = join(dir, 'access.log');
  const conf = [
    `ServerRoot "${dir}"`,
    ...MODULES.map((m) => `LoadModule ${m}_module /usr/lib/apache2/modules/mod_${m}.so`),
    ...(owner ? ['User www-data', 'Group www-data'] : []),
    `Listen 127.0.0.1:${port}`,
    'ServerName 127.0.0.1',
    `PidFile "${join(runDir, 'httpd.pid')}"`,
    `DefaultRuntimeDir "${runDir}"`,
    `ErrorLog "${join(dir, 'error.log')}"`,
    'LogLevel warn',
    `LogFormat "%m %U %>s" plain`,
    `CustomLog "${accessLog}" plain`,
    'TypesConfig /etc/mime.types',
    `SSLSessionCache "shmcb:${join(runDir, 'ssl_scache')}(512000)"`,
    'SSLEngine on',
    `SSLCertificateFile "${join(dir, 'leaf.pem')}"`,
    `SSLCertificateKeyFile "${join(dir, 'leaf.key')}"`,
    `DavLockDB "${join(lockDir, 'DavLock')}"`,
    'DavDepthInfinity Off',
    `Alias /dav/ "${root}/"`,
    `<Directory "${root}">`,
    '  Dav On',
    '  AuthType Basic',
    '  AuthName "kestrow"',
    `  AuthUserFile "${htpasswd}"`,
    '  Require valid-user',
    '</Directory>',
    '',
  ].join('\n');
  writeFileSync(join(dir, 'httpd.conf'), conf);
  writeFileSync(accessLog, '');

  const child: ChildProcess = spawn(APACHE_BINARY, ['-f', join(dir, 'httpd.conf'), '-DFOREGROUND'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  let exited = false;
  child.on('exit', () => (exited = true));
  const deadline = Date.now() + 15_000;
  while (!(await answersTls(port, ca.caCert))) {
    if (exited || Date.now() > deadline) {
      child.kill('SIGKILL');
      const log = existsSync(join(dir, 'error.log')) ? readFileSync(join(dir, 'error.log'), 'utf8') : '';
      throw new Error(`Apache did not start: ${stderr}${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const pid = child.pid!;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    root,
    accessLog,
    caCertPath: ca.caCertPath,
    caCert: ca.caCert,
    pid,
    stop: () =>
      new Promise<void>((resolve) => {
        if (exited) return resolve();
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        child.once('exit', () => {
          clearTimeout(timer);
          if (!options.dir) rmSync(dir, { recursive: true, force: true });
          resolve();
        });
        // Apache stops gracefully on SIGTERM; only this child's pid is signalled.
        process.kill(pid, 'SIGTERM');
      }),
  };
}

/** Access-log lines of requests whose path starts with `prefix`. */
export function accessLines(info: WebDavServerInfo, prefix: string): string[] {
  return readFileSync(info.accessLog, 'utf8')
    .split('\n')
    .filter((l) => l.split(' ')[1]?.startsWith(prefix));
}

/** Basic auth header value of the test account. */
export function basicAuth(user = WEBDAV_USER, password = WEBDAV_PASSWORD): string {
  return 'Basic ' + Buffer.from(`${user}:${password}`, 'utf8').toString('base64');
}

/** A request to Apache with the test account (seeding and reading back files). */
export async function davRequest(info: WebDavServerInfo, method: string, path: string, body?: string | Buffer): Promise<{ status: number; body: Buffer }> {
  const https = await import('node:https');
  return new Promise((resolve, reject) => {
    const req = https.request(
      { host: '127.0.0.1', port: info.port, path, method, ca: info.caCert, servername: 'localhost', headers: { Authorization: basicAuth(), ...(body !== undefined ? { 'Content-Length': Buffer.byteLength(body) } : {}) } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Makes the collections of `path` ("/dav/t1/Kestrow/Morrowlark/") one by one. */
export async function davMkdirs(info: WebDavServerInfo, path: string): Promise<void> {
  const parts = path.split('/').filter(Boolean);
  let at = '';
  for (const p of parts) {
    at += '/' + p;
    if (at === '/dav') continue;
    await davRequest(info, 'MKCOL', at + '/');
  }
}

/** PUTs a file, making its folders first. */
export async function davPut(info: WebDavServerInfo, path: string, body: string | Buffer): Promise<void> {
  await davMkdirs(info, path.slice(0, path.lastIndexOf('/') + 1));
  const r = await davRequest(info, 'PUT', path, body);
  if (r.status < 200 || r.status > 299) throw new Error(`PUT ${path}: HTTP ${r.status}`);
}

/**
 * Access-log lines under `prefix` once the log has been quiet for `quietMs`:
 * Apache writes a request's line after it has sent the answer.
 */
export async function settledAccessLines(info: WebDavServerInfo, prefix: string, quietMs = 150): Promise<string[]> {
  let lines = accessLines(info, prefix);
  for (;;) {
    await new Promise((r) => setTimeout(r, quietMs));
    const next = accessLines(info, prefix);
    if (next.length === lines.length) return next;
    lines = next;
  }
}
