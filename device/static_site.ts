import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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

/**
 * Serves the browser build from `root`: files as they are, and the page itself for "/" and any path that is
 * not a file, as the app has no routes of its own. The page holds no secret: the device's cookie proves it.
 * Paths never leave `root`; the caller has checked the cookie.
 */
export async function serveBuild(
  request: IncomingMessage,
  response: ServerResponse,
  root: string,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return send(response, 405, 'text/plain', 'method not allowed');
  const base = resolve(root);
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://device').pathname);
  } catch {
    return send(response, 400, 'text/plain', 'bad path');
  }
  const file = resolve(join(base, pathname));
  if (file !== base && !file.startsWith(base + sep)) return send(response, 404, 'text/plain', 'not found');

  if (file !== base && !file.endsWith('index.html') && (await isFile(file))) {
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    return send(response, 200, type, await readFile(file), 'public, max-age=0');
  }
  if (extname(pathname) !== '' && !pathname.endsWith('.html'))
    return send(response, 404, 'text/plain', 'not found');
  let html: string;
  try {
    html = await readFile(join(base, 'index.html'), 'utf8');
  } catch {
    return send(
      response,
      503,
      'text/plain',
      'The browser build is missing: start the device with "npm start".',
    );
  }
  return send(response, 200, CONTENT_TYPES['.html'] ?? 'text/html', html);
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function send(
  response: ServerResponse,
  status: number,
  type: string,
  body: string | Buffer,
  cache = 'no-store',
): void {
  response.writeHead(status, {
    'Content-Type': type,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(response.req.method === 'HEAD' ? undefined : body);
}
