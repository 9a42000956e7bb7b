// Resource updates in the console (admin only): the published packages, a new one uploaded and
// checked against the app's public key before it is offered, and the offered version switched
// back by withdrawing the newest.
import * as v from 'valibot';
import { audit } from '../audit.ts';
import { ConsoleError } from '../errors.ts';
import { route } from '../route.ts';
import { PublishRefused, listPublished, newestPublished, publishPackage, withdrawPackage } from '../../update/published.ts';

const refused = (e: unknown): never => {
  if (e instanceof PublishRefused) throw new ConsoleError(409, e.message);
  throw e;
};

export const updateRoutes = [
  route({
    method: 'GET', path: 'updates', area: 'updates', input: v.object({}),
    async handle({ updates }) {
      const { dir } = updates();
      return { packages: listPublished(dir).reverse(), offered: newestPublished(dir)?.version ?? null };
    },
  }),
  route({
    method: 'POST', path: 'update/upload', area: 'updates', input: v.object({}), body: 'package',
    async handle(ctx, _input, body) {
      if (!body || body.length === 0) throw new ConsoleError(400, '请选择更新包文件', { package: '请选择更新包文件' });
      const { dir, publicKey } = ctx.updates();
      const entry = await publishPackage(dir, new Uint8Array(body), publicKey, ctx.now).catch(refused);
      await ctx.db.tx((tx) => audit(tx, ctx.staff, ctx.now, { action: 'update.publish', target: entry.version, after: entry }));
      return entry;
    },
  }),
  route({
    method: 'POST', path: 'update/withdraw', area: 'updates', input: v.object({ version: v.pipe(v.string('请选择版本'), v.regex(/^\d+(\.\d+){0,3}$/, '版本号不正确')) }),
    async handle(ctx, { version }) {
      const { dir } = ctx.updates();
      const entry = (() => {
        try {
          return withdrawPackage(dir, version);
        } catch (e) {
          return refused(e);
        }
      })();
      const offered = newestPublished(dir)?.version ?? null;
      await ctx.db.tx((tx) => audit(tx, ctx.staff, ctx.now, { action: 'update.withdraw', target: version, before: entry, after: { offered } }));
      return { offered };
    },
  }),
];
