import { appendFileSync, existsSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createHost } from './host.ts';
import { createRelay, relayHostRoute } from './relay.ts';

// Serves the built app: `tsx server/main.ts [dir]` (dir defaults to dist/).
const root = resolve(process.argv[2] ?? 'dist');
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 4173);

if (!existsSync(resolve(root, 'index.html'))) {
  console.error(`no built app in ${root} (run "npm run build" first)`);
  process.exit(1);
}

// The page reaches the host as 127.0.0.1 or localhost; no other Host header is ours.
const ownHosts = host === '127.0.0.1' ? [`127.0.0.1:${port}`, `localhost:${port}`] : [`${host}:${port}`];
// KESTROW_HOST_LOG: the relay's lines also go to this file (the browser tests read it).
const logFile = process.env.KESTROW_HOST_LOG;
if (logFile) writeFileSync(logFile, '');
const relay = createRelay({
  ownHosts: () => ownHosts,
  log: (line) => {
    console.log(line);
    if (logFile) appendFileSync(logFile, line + '\n');
  },
});
const server = createHost({ root, routes: [relayHostRoute(relay)] });
server.on('error', (e) => {
  console.error(`host could not start: ${e.message}`);
  process.exit(1);
});
server.listen(port, host, () => {
  console.log(`Kestrow: http://${host}:${port}/`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
