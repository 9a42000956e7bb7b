// The protective headers of every answer of both servers, through helmet. Both send nosniff,
// no referrer beyond their own origin, and HSTS only where the public address is https.
// The app's server: a content security policy that lets pages run only the app's own scripts
// and styles (no inline script; inline styles only those the build made, by their hashes;
// WebAssembly allowed for the barcode decoder, workers from this origin for the decoder and the
// offline copy), frames and framing by this origin only (the shell shows each window in a
// same-origin frame). The pages that show the supplier's markup
// (a notice, the payment instructions) load pictures from this server only, so that a picture
// in a notice can never tell an outside host who read it; other pages keep pictures from any
// host (products may name a picture by a full address). The update server: packages for any
// phone and one plain download page with nothing to run, which no page may frame.
//
// The headers depend on the options only, never on the request: protectiveHeaders runs helmet
// once at start and sets the very headers it wrote, in its order, on every answer (rebuilding
// helmet and its policy string for each request cost more than the answer itself).
import type { FastifyInstance } from 'fastify';
import type { ServerResponse } from 'node:http';
import helmet, { type HelmetOptions } from 'helmet';

export interface HeaderOptions {
  publicBase: string;
  /** CORS origins: pages there may also show this server's pictures. */
  corsOrigins: string[];
  /** Origins the built app connects to besides this one (update service, distribution query). */
  connectOrigins: string[];
  /** Policy hashes ('sha256-…') of the styles the built pages carry inline. */
  styleHashes?: string[];
}

const SELF = "'self'";

/** The app's pages that show markup from the server. */
export const MARKUP_PAGES: readonly string[] = ['/me/system_info_details.html', '/ordering/pay.html'];

/** The app's headers; with `markup`, those of the pages that show the server's markup. */
export function helmetOptions(o: HeaderOptions, { markup = false } = {}): HelmetOptions {
  const ownPictures = o.publicBase ? [new URL(o.publicBase).origin] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [SELF],
        scriptSrc: [SELF, "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: [SELF, ...(o.styleHashes ?? []).map((h) => `'${h}'`)],
        // Pictures may live on another host (stored full addresses), but not those of markup.
        imgSrc: markup ? [SELF, 'data:', 'blob:', ...ownPictures] : [SELF, 'data:', 'blob:', 'http:', 'https:'],
        fontSrc: [SELF, 'data:'],
        mediaSrc: [SELF, 'blob:'],
        connectSrc: [SELF, ...o.connectOrigins],
        workerSrc: [SELF],
        manifestSrc: [SELF],
        frameSrc: [SELF],
        frameAncestors: [SELF],
        objectSrc: ["'none'"],
        baseUri: [SELF],
        formAction: [SELF],
      },
    },
    frameguard: { action: 'sameorigin' },
    ...common(o.publicBase),
    crossOriginResourcePolicy: { policy: o.corsOrigins.length ? 'cross-origin' : 'same-site' },
  };
}

/** What both servers send besides their own policies (nosniff is helmet's default). */
function common(publicBase: string) {
  return {
    referrerPolicy: { policy: 'same-origin' as const },
    // Only where the public address is https: a plain-http deployment must not be pinned.
    strictTransportSecurity: publicBase.startsWith('https:') ? { maxAge: 15552000, includeSubDomains: false } : false,
    crossOriginEmbedderPolicy: false,
  };
}

const NONE = "'none'";

/** The update server's headers; `publicBase` is its public address (UPDATE_BASE). */
export function updateHelmetOptions(publicBase: string): HelmetOptions {
  return {
    // The download page is text and one link to a package: it loads and runs nothing.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: [NONE], baseUri: [NONE], formAction: [NONE], frameAncestors: [NONE] },
    },
    frameguard: { action: 'deny' },
    ...common(publicBase),
    // Packages and the descriptor are fetched by the app from its own origin, elsewhere.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

type HeaderStep = { set: string; value: string | string[] } | { remove: string };

/** What helmet writes for these options, recorded once. */
export function headersOf(options: HelmetOptions): readonly HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      steps.push({ set: name, value: Array.isArray(value) ? [...(value as string[])] : String(value) });
      return recorder;
    },
    removeHeader(name: string) {
      steps.push({ remove: name });
    },
  };
  helmet(options)({} as never, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return steps;
}

/**
 * Send the protective headers of `options` on every answer of `app` (one hook on the root); the
 * pages `paths` of `pages` get that one's options instead.
 */
export function protectiveHeaders(app: FastifyInstance, options: HelmetOptions, pages?: { paths: readonly string[]; options: HelmetOptions }): void {
  const steps = headersOf(options);
  const special = new Set(pages?.paths ?? []);
  const pageSteps = pages ? headersOf(pages.options) : steps;
  app.addHook('onRequest', (req, reply, next) => {
    const res = reply.raw;
    const q = req.url.indexOf('?');
    for (const s of special.size && special.has(q < 0 ? req.url : req.url.slice(0, q)) ? pageSteps : steps) {
      if ('set' in s) res.setHeader(s.set, s.value);
      else res.removeHeader(s.remove);
    }
    next();
  });
}
