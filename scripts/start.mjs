// `npm start`: install the dependencies if node_modules is missing or differs from the lockfile,
// build the app, then run the reference server, which serves the app, the business gateway and
// the catalogue web service on one address (and the update server on its own port), with demo
// data on an empty database.
import { spawnSync, spawn } from 'node:child_process';
import { ensureDependencies } from './setup.mjs';

ensureDependencies();

const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn('npx', ['tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
