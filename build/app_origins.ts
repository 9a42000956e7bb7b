// Writes app_origins.json beside the built pages: the origins the app connects to besides the
// server that serves it (update service, distribution query, a gateway elsewhere, further origins
// of update packages), as fixed into this build. The server names them in its content security
// policy.
import type { Plugin } from 'vite';
import type { AppSettings } from '../app/frame/settings.build.ts';

export function originsOf(settings: AppSettings, extra: readonly string[] = []): string[] {
  const out = new Set<string>(extra);
  for (const base of [settings.gatewayBase, settings.catalogueBase, settings.updateBase, settings.distBase]) {
    if (/^https?:\/\//i.test(base)) out.add(new URL(base).origin);
  }
  return [...out];
}

export function appOrigins(settings: AppSettings, extra: readonly string[] = []): Plugin {
  return {
    name: 'app_origins',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'app_origins.json', source: `${JSON.stringify(originsOf(settings, extra))}\n` });
    },
  };
}
