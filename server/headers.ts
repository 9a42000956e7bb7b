// The protective headers of every answer of both servers, through helmet. Both send nosniff,
// no referrer beyond their own origin, and HSTS only where the public address is https.
// The app's server: a content security policy that lets pages run only the app's own scripts
// and styles (no inline script, WebAssembly allowed for the barcode decoder, workers from this
// origin for the decoder and the offline copy), frames and framing by this origin only (the
// shell shows each window in a same-origin frame). The update server: packages for any phone
// and one plain download page with nothing to run, which no page may frame.
import type { FastifyHelmetOptions } from '@fastify/helmet';

export interface HeaderOptions {
  publicBase: string;
  /** CORS origins: pages there may also show this server's pictures. */
  corsOrigins: string[];
  /** Origins the built app connects to besides this one (update service, distribution query). */
  connectOrigins: string[];
}

const SELF = "'self'";

export function helmetOptions(o: HeaderOptions): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: [SELF],
        scriptSrc: [SELF, "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: [SELF],
        // Pictures may live on another host (stored full addresses, notices with pictures).
        imgSrc: [SELF, 'data:', 'blob:', 'http:', 'https:'],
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
export function updateHelmetOptions(publicBase: string): FastifyHelmetOptions {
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
