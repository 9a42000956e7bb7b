// The update signing key. Packages are signed with an Ed25519 private key; the app is built
// with the matching public key and installs only what that key signed.
//
//   UPDATE_SIGNING_KEY       the private key itself (PKCS#8 PEM), e.g. from a secret store
//   UPDATE_SIGNING_KEY_FILE  file holding it (default data/update-signing-key.pem); on a
//                            development machine it is created there on first use
//   UPDATE_PUBLIC_KEY        the public key (raw 32 bytes, base64) for builds made where the
//                            private key is not kept
import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

type Env = Record<string, string | undefined>;

export const DEFAULT_KEY_FILE = 'data/update-signing-key.pem';

export function keyFileOf(env: Env = process.env): string {
  return resolve(env.UPDATE_SIGNING_KEY_FILE || DEFAULT_KEY_FILE);
}

/** The signing key: from the setting, else from its file, created there when there is none. */
export function signingKey(env: Env = process.env): KeyObject {
  if (env.UPDATE_SIGNING_KEY) return createPrivateKey(env.UPDATE_SIGNING_KEY.replace(/\\n/g, '\n'));
  const file = keyFileOf(env);
  if (!existsSync(file)) createKeyFile(file);
  return createPrivateKey(readFileSync(file, 'utf8'));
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
export function rawPublicKey(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  return Buffer.from(String(jwk.x), 'base64url').toString('base64');
}

/** The public key the app trusts: the setting, else that of the signing key. */
export function publicKey(env: Env = process.env): string {
  return env.UPDATE_PUBLIC_KEY || rawPublicKey(signingKey(env));
}
