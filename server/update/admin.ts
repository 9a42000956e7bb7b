// The update verbs of the admin command: `publish-update <file>` checks a signed resource
// package and makes the update server offer it; `updates` lists what is published.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { publicKey } from './keys.ts';
import { listPublished, newestPublished, publishPackage, PublishRefused } from './published.ts';
import { updateSettingsFromEnv } from './settings.ts';

interface Io {
  out: (line: string) => void;
}

type Verb = { options: string[]; run: (io: Io, p: { args: string[] }) => Promise<void> };

export const UPDATE_USAGE = `更新
  publish-update <更新包文件>            校验签名后发布资源更新包（npm run package 生成）
  updates                                列出已发布的更新包
`;

/** The verbs, refusing through `refuse` (the admin command's own refusal). */
export function updateVerbs(refuse: (message: string) => Error, env: Record<string, string | undefined> = process.env): Record<string, Verb> {
  const dir = () => updateSettingsFromEnv(env).packagesDir;
  return {
    'publish-update': {
      options: [],
      async run(io, p) {
        if (p.args.length !== 1) throw refuse('publish-update 需要 1 个参数：更新包文件');
        let bytes: Uint8Array;
        try {
          bytes = new Uint8Array(readFileSync(resolve(p.args[0])));
        } catch {
          throw refuse(`无法读取更新包 ${p.args[0]}`);
        }
        try {
          const e = await publishPackage(dir(), bytes, publicKey(env));
          io.out(`已发布 ${e.version}\t${e.file}\t${e.size} 字节\tsha256:${e.sha256}`);
        } catch (err) {
          if (err instanceof PublishRefused) throw refuse(err.message);
          throw err;
        }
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
      },
    },
  };
}
