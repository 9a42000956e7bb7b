// `npm start`: install the dependencies if node_modules is missing or differs from the lockfile,
// build the app, then run the reference server, which serves the app, the business gateway and
// the catalogue web service on one address (and the update server on its own port), with demo
// data on an empty database.
import { spawnSync, spawn } from 'node:child_process';
import { ensureDependencies } from './setup.mjs';

ensureDependencies();

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

// Node itself with tsx's loader, not through npx: a stop signal passed on reaches the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
// npm does not pass a stop signal on to its script: when npm goes, the server goes too.
const parent = process.ppid;
setInterval(() => process.ppid !== parent && server.kill('SIGTERM'), 1000).unref();
server.on('exit', (code) => process.exit(code ?? 0));
