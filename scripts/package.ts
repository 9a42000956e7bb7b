// `npm run package -- --version V`: build the app as version V and write the signed resource
// package PACKAGE_DIR/V.wgt (default packages/), ready for `npm run admin -- publish-update`.
// The signing key comes from UPDATE_SIGNING_KEY or its file (server/update/keys.ts); on a build
// machine without one, the file is created here.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { KeyObject } from 'node:crypto';
import { base64ToBytes, openPackage, VERSION_PATTERN } from '../app/platform/shell/package.ts';
import { packagingKey, rawPublicKey, trustedPublicKey } from '../server/update/keys.ts';
import { filesOf, signPackage } from '../server/update/sign.ts';

/** Build the app into `outDir` as `version` (the build fixes the version into the app). */
export function buildAppAs(version: string, outDir: string, env: Record<string, string | undefined> = process.env): void {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
    env: { ...env, APP_VERSION: version },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) throw new Error(`the build of ${version} failed`);
}

/** The signed package of a built app folder. */
export function packageOf(dir: string, version: string, key: KeyObject, versionCode?: string): Promise<Uint8Array> {
  return signPackage(filesOf(dir), version, key, versionCode);
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { version: { type: 'string' }, 'version-code': { type: 'string' } } });
  const version = values.version ?? '';
  if (!VERSION_PATTERN.test(version)) {
    console.error('用法: npm run package -- --version <版本号，例如 6.1> [--version-code <版本代码>]');
    process.exit(2);
  }
  const key = packagingKey();
  const trusted = trustedPublicKey();
  if (trusted !== rawPublicKey(key)) {
    console.error('UPDATE_PUBLIC_KEY 与签名密钥不匹配：应用将不会安装这个更新包');
    process.exit(1);
  }
  const work = mkdtempSync(join(tmpdir(), `corvane-package-${version}-`));
  try {
    const built = join(work, 'app');
    buildAppAs(version, built, { ...process.env, ...(values['version-code'] ? { APP_VERSION_CODE: values['version-code'] } : {}) });
    const bytes = await packageOf(built, version, key, values['version-code']);
    // The package must open with the key the app is built with, or publishing it is pointless.
    const opened = await openPackage(bytes, base64ToBytes(trusted));
    const outDir = resolve(process.env.PACKAGE_DIR || 'packages');
    mkdirSync(outDir, { recursive: true });
    const file = join(outDir, `${version}.wgt`);
    writeFileSync(file, bytes);
    console.log(`${file}: ${opened.files.size} files, ${bytes.length} bytes, version ${version}`);
    console.log(`publish it with: npm run admin -- publish-update ${file}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  main().catch((e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
