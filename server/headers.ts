// The protective headers of every answer, through helmet: a content security policy that lets
// pages run only the app's own scripts and styles (no inline script, WebAssembly allowed for
// the barcode decoder, workers from this origin for the decoder and the offline copy), frames
// and framing by this origin only (the shell shows each window in a same-origin frame), no
// referrer beyond this origin, and nosniff.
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
    referrerPolicy: { policy: 'same-origin' },
    // Only where the public address is https: a plain-http deployment must not be pinned.
    strictTransportSecurity: o.publicBase.startsWith('https:') ? { maxAge: 15552000, includeSubDomains: false } : false,
    crossOriginResourcePolicy: { policy: o.corsOrigins.length ? 'cross-origin' : 'same-site' },
    crossOriginEmbedderPolicy: false,
  };
}
