// The update signing key. Packages are signed with an Ed25519 private key; the app is built
// with the matching public key and installs only what that key signed.
//
//   UPDATE_SIGNING_KEY       the private key itself (PKCS#8 PEM), e.g. from a secret store
//   UPDATE_SIGNING_KEY_FILE  file holding it (default data/update-signing-key.pem)
//   UPDATE_PUBLIC_KEY        the public key (raw 32 bytes, base64): what the app is built to
//                            trust and what the web server checks packages with, where the
//                            private key is not kept
//
// Only a build machine makes a key (`npm run package`, and the app's build, which fixes the
// public key into the app): the servers read one or go without. A key made by a web server
// would not be the one packages are signed with, and every real package would be refused.
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

type Env = Record<string, string | undefined>;

export const DEFAULT_KEY_FILE = 'data/update-signing-key.pem';

export function keyFileOf(env: Env = process.env): string {
  return resolve(env.UPDATE_SIGNING_KEY_FILE || DEFAULT_KEY_FILE);
}

/** The signing key, from the setting or its file; null when there is neither. Never creates one. */
export function signingKey(env: Env = process.env): KeyObject | null {
  if (env.UPDATE_SIGNING_KEY) return createPrivateKey(env.UPDATE_SIGNING_KEY.replace(/\\n/g, '\n'));
  const file = keyFileOf(env);
  return existsSync(file) ? createPrivateKey(readFileSync(file, 'utf8')) : null;
}

/** The signing key of a build machine: created in its file when there is none. */
export function packagingKey(env: Env = process.env): KeyObject {
  const key = signingKey(env);
  if (key) return key;
  createKeyFile(keyFileOf(env));
  return signingKey(env)!;
}

/** Write a new key so that two builds starting at once end up with the same one. */
function createKeyFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const pem = generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, pem, { mode: 0o600 });
  try {
    linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    rmSync(tmp, { force: true });
  }
}

/** The raw 32-byte public key of a private key, base64. */
/** The public key the app is built to trust: UPDATE_PUBLIC_KEY, else the packaging key's own. */
export function trustedPublicKey(env: Env = process.env): string {
  return env.UPDATE_PUBLIC_KEY || rawPublicKey(packagingKey(env));
}

export function rawPublicKey(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  return Buffer.from(String(jwk.x), 'base64url').toString('base64');
}

/** The key packages are checked with, and the setting it comes from. */
export interface CheckingKey {
  key: string;
  from: 'UPDATE_PUBLIC_KEY' | 'UPDATE_SIGNING_KEY' | 'UPDATE_SIGNING_KEY_FILE';
}

/** The public key the app trusts: the setting, else that of the signing key; null when there is neither. */
export function checkingKey(env: Env = process.env): CheckingKey | null {
  if (env.UPDATE_PUBLIC_KEY) return { key: env.UPDATE_PUBLIC_KEY, from: 'UPDATE_PUBLIC_KEY' };
  const key = signingKey(env);
  if (!key) return null;
  return { key: rawPublicKey(key), from: env.UPDATE_SIGNING_KEY ? 'UPDATE_SIGNING_KEY' : 'UPDATE_SIGNING_KEY_FILE' };
}

/** What a server says when it has no key to check packages with. */
export const NO_CHECKING_KEY = '未设置 UPDATE_PUBLIC_KEY（也没有签名密钥），无法校验更新包：请把构建应用时用的公钥设为 UPDATE_PUBLIC_KEY';
