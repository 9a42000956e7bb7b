// A server for the throughput benchmark, in a process of its own so that the load generator
// does not share its event loop: `app FILE` serves the app on the seeded SQLite FILE (or the
// postgres:// address) with the built app, DATABASE_READERS and CONSOLE_LISTS as the server reads
// them; `bare FILE` is bare Node http answering each path of the JSON FILE with the bytes and
// headers recorded there, from memory. Prints the port once listening.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { resolve } from 'node:path';
import { buildApp } from '../../server/app.ts';
import { openDb } from '../../server/db/index.ts';
import { configureConsoleLists } from '../../server/console/lists.ts';
import { readSettings } from '../../server/settings.ts';

const [mode, file] = process.argv.slice(2);
if (mode === 'bare') {
  const answers = new Map(Object.entries(JSON.parse(readFileSync(file, 'utf8')) as Record<string, { headers: Record<string, string>; body: string }>)
    .map(([path, a]) => [path, { headers: a.headers, body: Buffer.from(a.body, 'base64') }]));
  const server = createServer((req, res) => {
    const a = answers.get(req.url ?? '');
    if (!a) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { ...a.headers, 'content-length': a.body.length }).end(a.body);
  });
  server.listen(0, '127.0.0.1', () => console.log(JSON.stringify({ port: (server.address() as { port: number }).port })));
} else {
  // The settings of the database's readers and the console's limit, as the server reads them.
  const settings = readSettings();
  configureConsoleLists({ most: settings.consoleLists, pauseMs: settings.pauses.busy });
  const db = await openDb(file, { readers: settings.readers });
  const app = buildApp({ db, distDir: resolve(import.meta.dirname, '../../dist'), publicBase: 'http://127.0.0.1' });
  await app.listen({ port: 0, host: '127.0.0.1' });
  console.log(JSON.stringify({ port: (app.server.address() as { port: number }).port }));
}
