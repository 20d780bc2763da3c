import helmet from 'helmet';
import type { ServerResponse } from 'node:http';

/**
 * An API answer is JSON that no browser renders as a page: it is never to be sniffed as anything
 * else, never framed and never allowed to load anything, and the native shell reads it from another
 * origin. The other page headers (opener policy, agent cluster, referrer, DNS prefetch, download and
 * cross-domain policies, the XSS filter) govern documents and what they load, which an answer is not.
 * A script that answers a document (the price lists) sends PAGE_HEADERS itself.
 */
export const API_HEADERS: Record<string, string> = {
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'cross-origin-resource-policy': 'cross-origin',
};

/**
 * The headers helmet sets, worked out once, with the hashes of the page's inline scripts in the
 * policy: none of them depends on the request (the policy has no nonces), and building helmet's
 * middleware per request, as its Fastify plugin does, costs more than answering a catalogue read.
 */
export function pageHeaders(inlineScripts: string[] = [], tileOrigins: string[] = []): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...inlineScripts],
        // Ionic sets styles inline on its components.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // The day map's tiles come from the tile server the build names.
        imgSrc: ["'self'", 'data:', 'blob:', ...tileOrigins],
        fontSrc: ["'self'", 'data:'],
        // The camera's pictures are read back from their blob: addresses to be kept and uploaded.
        connectSrc: ["'self'", 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'", 'blob:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
      },
    },
    // Phones reach this server over plain http on the local network; forcing https would break every load.
    strictTransportSecurity: false,
    // The native app shell loads pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  })({} as never, recorder, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/** What documents carry (the price lists); the page itself adds the hashes of its inline scripts. */
export const PAGE_HEADERS = pageHeaders();
