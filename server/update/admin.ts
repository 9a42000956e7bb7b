// The update verbs of the admin command: `publish-update <file>` checks a signed resource
// package and makes the update server offer it; `publish-installer <file>` offers the Android
// installer of a full update; `updates` lists what is published.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { NO_CHECKING_KEY } from './keys.ts';
import { listPublished, listWithdrawn, newestPublished, publishedInstaller, publishInstaller, publishPackage, publishPlaceFromEnv, PublishRefused, unpublishPackage } from './published.ts';
import type { AuditEntry } from '../domain/audit.ts';
import { updateSettingsFromEnv } from './settings.ts';

interface Io {
  out: (line: string) => void;
  /** Write a change's audit record; a publication whose record cannot be written is taken back. */
  record: (e: AuditEntry) => Promise<void>;
}

/**
 * A verb checks the number of its positional args itself and reports a refusal by rejecting.
 */
type Verb = { options: string[]; run: (io: Io, p: { args: string[] }) => Promise<void> };

export const UPDATE_USAGE = `更新
  publish-update <更新包文件>            校验签名后发布资源更新包（npm run package 生成；版本须高于当前提供的版本）
  publish-installer <安装包文件>         发布 Android 安装包（整包更新；提供的版本见 UPDATE_OFFER_VERSION）
  updates                                列出已发布和已撤回的更新包
`;

/** The verbs, refusing through `refuse` (the admin command's own refusal). */
export function updateVerbs(refuse: (message: string) => Error, env: Record<string, string | undefined> = process.env): Record<string, Verb> {
  const dir = () => updateSettingsFromEnv(env).packagesDir;
  const read = (file: string, what: string): Uint8Array => {
    try {
      return new Uint8Array(readFileSync(resolve(file)));
    } catch {
      throw refuse(`无法读取${what} ${file}`);
    }
  };
  /** Run a publication, its refusal told as the admin command's own. */
  const publishing = async <T>(publish: () => T | Promise<T>): Promise<T> => {
    try {
      return await publish();
    } catch (err) {
      if (err instanceof PublishRefused) throw refuse(err.message);
      throw err;
    }
  };
  return {
    'publish-update': {
      options: [],
      async run(io, p) {
        if (p.args.length !== 1) throw refuse('publish-update 需要 1 个参数：更新包文件');
        const place = publishPlaceFromEnv(env);
        if (!place.publicKey) throw refuse(NO_CHECKING_KEY);
        const bytes = read(p.args[0], '更新包');
        const e = await publishing(() => publishPackage(place.dir, bytes, place.publicKey!, { outNow: place.outNow }));
        try {
          await io.record({ action: 'update.publish', target: e.version, after: e });
        } catch (err) {
          await unpublishPackage(place.dir, e);
          throw err;
        }
        io.out(`已发布 ${e.version}\t${e.file}\t${e.size} 字节\tsha256:${e.sha256}`);
      },
    },
    'publish-installer': {
      options: [],
      async run(io, p) {
        if (p.args.length !== 1) throw refuse('publish-installer 需要 1 个参数：安装包文件');
        const bytes = read(p.args[0], '安装包');
        const s = updateSettingsFromEnv(env);
        const e = await publishing(() => publishInstaller(s.packagesDir, bytes, s.apkName));
        // The installer replaces the one before under the same name: there is nothing to take back.
        await io.record({ action: 'update.installer', target: e.file, after: e });
        io.out(`已发布安装包 ${e.file}\t${e.size} 字节\tsha256:${e.sha256}`);
      },
    },
    updates: {
      options: [],
      async run(io, p) {
        if (p.args.length !== 0) throw refuse('updates 不需要参数');
        const list = listPublished(dir());
        if (list.length === 0) io.out('尚未发布更新包');
        const offered = newestPublished(dir())?.version;
        for (const e of list) io.out(`${e.version}\t${e.file}\t${e.size} 字节\t${e.publishedAt}${e.version === offered ? '\t当前提供' : ''}`);
        for (const e of listWithdrawn(dir())) io.out(`${e.version}\t${e.file}\t${e.size} 字节\t${e.publishedAt}\t已撤回 ${e.withdrawnAt}`);
        const installer = publishedInstaller(dir(), updateSettingsFromEnv(env).apkName);
        if (installer) io.out(`安装包\t${installer.file}\t${installer.size} 字节\t${installer.publishedAt}`);
      },
    },
  };
}
