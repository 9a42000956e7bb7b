// The address that links in answers (product pictures) start with. A configured PUBLIC_BASE
// wins; without it the request's own host is used only when it is one of the server's
// configured names, so a forged Host header can never plant links to another host. A picture
// stored as a path below the app root is linked from that address.
import type { FastifyRequest } from 'fastify';

export interface LinkOptions {
  /** e.g. https://shop.example.cn; empty: from the request, among serverNames. */
  publicBase: string;
  /** Host names and addresses the server answers to (lower case, IPv6 without brackets). */
  serverNames: string[];
  /** The port the server listens on, for links to its first name. */
  port: number;
}

const HOST = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]{1,253})(:\d{1,5})?$/;

export function linkBase(opts: LinkOptions): (req: FastifyRequest) => string {
  if (opts.publicBase) return () => opts.publicBase;
  const names = new Set(opts.serverNames);
  const first = opts.serverNames[0] ?? 'localhost';
  const fallback = `${first.includes(':') ? `[${first}]` : first}:${opts.port}`;
  return (req) => {
    const host = req.host.toLowerCase();
    const m = HOST.exec(host);
    const name = m ? m[1].replace(/^\[(.*)\]$/, '$1') : '';
    const protocol = req.protocol === 'https' ? 'https' : 'http';
    return `${protocol}://${m && names.has(name) ? host : fallback}`;
  };
}

/** Full address of a picture stored as a path below the app root (e.g. images/products/p1.svg). */
export function pictureUrl(ctx: { publicBase?: string }, path: string): string {
  if (path === '' || /^https?:\/\//.test(path)) return path;
  return `${ctx.publicBase ?? ''}/${path.replace(/^\/+/, '')}`;
}
