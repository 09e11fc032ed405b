import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import { preferredEncoding, type ContentEncoding } from './content_encoding';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** Types worth compressing; the images and woff fonts are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.ico', '.ttf']);

/** The bundler names its scripts and assets after their content (`index-<32 hex>.js`, `icon.<32 hex>@2x.png`). */
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;
/** A hashed file never changes under its name; everything else is checked again at each use. */
const CACHE_FOREVER = 'public, max-age=31536000, immutable';
const CACHE_CHECKED = 'no-cache';

const compressors: Record<ContentEncoding, (body: Buffer) => Promise<Buffer>> = {
  // Quality 9 takes a tenth of 11's time on the bundle for a few percent more bytes.
  br: (body) =>
    promisify(brotliCompress)(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
};

/** One file of the build as read, and its compressed forms, made once on first demand. */
interface PreparedFile {
  readonly mtimeMs: number;
  readonly size: number;
  readonly body: Buffer;
  readonly tag: string;
  readonly compressed: Map<ContentEncoding, Promise<Buffer>>;
}

export type BuildSite = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

/**
 * Serves the browser build from `root`: files as they are, and the page itself for "/" and any path that is
 * not a file, as the app has no routes of its own. The page holds no secret. Paths never leave `root`. Each
 * file is compressed (br or gzip, as the browser asks) once and kept in memory with its validator, and read
 * again when it changed on disk (a rebuild).
 */
export function buildSite(root: string): BuildSite {
  const base = resolve(root);
  const prepared = new Map<string, PreparedFile>();

  const prepare = async (file: string): Promise<PreparedFile | undefined> => {
    const info = await statOf(file);
    if (!info?.isFile()) return undefined;
    const known = prepared.get(file);
    if (known && known.mtimeMs === info.mtimeMs && known.size === info.size) return known;
    const body = await readFile(file);
    const fresh: PreparedFile = {
      mtimeMs: info.mtimeMs,
      size: info.size,
      body,
      tag: createHash('sha256').update(body).digest('base64url').slice(0, 27),
      compressed: new Map(),
    };
    prepared.set(file, fresh);
    return fresh;
  };

  const deliver = async (
    request: IncomingMessage,
    response: ServerResponse,
    file: PreparedFile,
    extension: string,
    extraHeaders: Record<string, string>,
  ): Promise<void> => {
    const compressible = COMPRESSIBLE.has(extension);
    const encoding = compressible ? preferredEncoding(request.headers['accept-encoding']) : undefined;
    let body = file.body;
    if (encoding) {
      let pending = file.compressed.get(encoding);
      if (!pending) {
        pending = compressors[encoding](file.body);
        file.compressed.set(encoding, pending);
      }
      body = await pending;
    }
    const etag = `"${file.tag}${encoding ? `-${encoding}` : ''}"`;
    const headers: Record<string, string> = {
      'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
      'Cache-Control': CACHE_CHECKED,
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      ...extraHeaders,
    };
    if (matchesTag(request.headers['if-none-match'], etag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Length': String(body.length) });
    response.end(request.method === 'HEAD' ? undefined : body);
  };

  return async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return send(response, 405, 'method not allowed');
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://device').pathname);
    } catch {
      return send(response, 400, 'bad path');
    }
    const file = resolve(join(base, pathname));
    if (file !== base && !file.startsWith(base + sep)) return send(response, 404, 'not found');

    if (file !== base && !file.endsWith('index.html')) {
      const found = await prepare(file);
      if (found) {
        const cache = CONTENT_HASHED.test(file) ? CACHE_FOREVER : CACHE_CHECKED;
        return deliver(request, response, found, extname(file).toLowerCase(), { 'Cache-Control': cache });
      }
    }
    if (extname(pathname) !== '' && !pathname.endsWith('.html')) return send(response, 404, 'not found');
    const page = await prepare(join(base, 'index.html'));
    if (!page) return send(response, 503, 'The browser build is missing: start the device with "npm start".');
    // The printed address carries a one-time code: no request of the page may pass it on.
    return deliver(request, response, page, '.html', { 'Referrer-Policy': 'no-referrer' });
  };
}

/** Whether an If-None-Match list names this tag (weakly, as a GET compares). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

async function statOf(file: string) {
  try {
    return await stat(file);
  } catch {
    return undefined;
  }
}

function send(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(response.req.method === 'HEAD' ? undefined : text);
}
