// The dialler: a telephone link, opened by the shell with only the number's digits, + and -.
import type { ShellHost } from '../shell/host.ts';
import type { Dialler } from '../types.ts';

export function browserDialler(host: ShellHost | null): Dialler {
  return { dial: (n) => (host ? host.openURL(`tel:${n.replace(/[^\d+\-]/g, '')}`) : void (location.href = `tel:${n}`)) };
}
