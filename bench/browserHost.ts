import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/*
 * The host and Chromium for the browser benchmarks: the host runs as a Node
 * process of its own (no npx wrapper) in its own process group, so stopping
 * it stops what listens; a port that is already taken fails the run, since a
 * host left from an earlier run would serve a stale build.
 */

export function findChromium(): string | undefined {
  if (process.env.KESTROW_CHROMIUM) return process.env.KESTROW_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        /* not here */
      }
    }
  }
  return undefined;
}

export async function checkPortFree(port: number): Promise<void> {
  const probe = createServer();
  await new Promise<void>((ok, fail) => {
    probe.once('error', (e: NodeJS.ErrnoException) => fail(new Error(e.code === 'EADDRINUSE' ? `port ${port} is already taken: stop what listens there first` : e.message)));
    probe.listen(port, '127.0.0.1', () => ok());
  });
  await new Promise<void>((r) => probe.close(() => r()));
}

export interface RunningHost {
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

/** Serves `root` (a build folder) on 127.0.0.1:`port`; `env` adds settings of the host (its relay's test mode). */
export async function startHost(root: string, port: number, env: Record<string, string> = {}): Promise<RunningHost> {
  await checkPortFree(port);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', root], {
    env: { ...process.env, ...env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: 'ignore',
    detached: true,
  });
  let exited = false;
  const exit = new Promise<void>((r) => child.once('exit', () => ((exited = true), r())));
  const signal = (name: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, name);
    } catch {
      /* already gone */
    }
  };
  const stop = async () => {
    if (!exited) signal('SIGTERM');
    await Promise.race([exit, new Promise((r) => setTimeout(r, 5000))]);
    if (!exited) signal('SIGKILL');
    await exit;
  };
  for (let i = 0; i < 150 && !exited; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/`)).ok) return { child, stop };
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  await stop();
  throw new Error('the host did not start');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}
