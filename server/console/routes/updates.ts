// Resource updates in the console (admin only): the published packages and those withdrawn, a
// new one uploaded and checked against the app's public key before it is offered, and the
// offered version switched back by withdrawing the newest. A publication or withdrawal whose
// audit record cannot be written is taken back: no change goes unrecorded.
import * as v from 'valibot';
import { audit, type AuditEntry } from '../audit.ts';
import { Failure, invalid } from '../../failure.ts';
import { route, type RouteContext } from '../route.ts';
import { VERSION_PATTERN } from '../../../app/platform/shell/package.ts';
import { NO_CHECKING_KEY } from '../../update/keys.ts';
import { PublishRefused, listPublished, listWithdrawn, newestPublished, publishPackage, restorePackage, unpublishPackage, withdrawPackage } from '../../update/published.ts';

const refused = (e: unknown): never => {
  if (e instanceof PublishRefused) throw new Failure('conflict', e.message);
  throw e;
};

/** Write the audit record of a change already made to the packages folder, or undo the change. */
async function recorded(ctx: RouteContext, entry: AuditEntry, undo: () => Promise<void>): Promise<void> {
  try {
    await ctx.db.tx((tx) => audit(tx, ctx.staff, ctx.now, entry));
  } catch (err) {
    await undo();
    throw err;
  }
}

export const updateRoutes = [
  route({
    method: 'GET', path: 'updates', area: 'updates', input: v.object({}),
    async handle({ updates }) {
      const { dir, publicKey, keyFrom } = updates();
      return {
        packages: listPublished(dir).reverse(),
        withdrawn: listWithdrawn(dir).reverse(),
        offered: newestPublished(dir)?.version ?? null,
        // Which key uploads are checked with; none: nothing can be published.
        key: publicKey ? { from: keyFrom ?? null, publicKey } : null,
        noKey: publicKey ? null : NO_CHECKING_KEY,
      };
    },
  }),
  route({
    method: 'POST', path: 'update/upload', area: 'updates', input: v.object({}), body: 'package',
    async handle(ctx, _input, body) {
      if (!body || body.length === 0) throw invalid('package', '请选择更新包文件');
      const { dir, publicKey, outNow } = ctx.updates();
      if (!publicKey) throw new Failure('conflict', NO_CHECKING_KEY);
      const entry = await publishPackage(dir, new Uint8Array(body), publicKey, { outNow, now: ctx.now }).catch(refused);
      await recorded(ctx, { action: 'update.publish', target: entry.version, after: entry }, () => unpublishPackage(dir, entry));
      return entry;
    },
  }),
  route({
    method: 'POST', path: 'update/withdraw', area: 'updates', input: v.object({ version: v.pipe(v.string('请选择版本'), v.regex(VERSION_PATTERN, '版本号不正确')) }),
    async handle(ctx, { version }) {
      const { dir } = ctx.updates();
      const entry = await withdrawPackage(dir, version, ctx.now).catch(refused);
      const offered = newestPublished(dir)?.version ?? null;
      await recorded(ctx, { action: 'update.withdraw', target: entry.version, before: entry, after: { offered } }, () => restorePackage(dir, entry));
      return { offered };
    },
  }),
];
