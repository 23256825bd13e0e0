/**
 * Serves the app's web build from one directory, with index.html for client-side routes, and the
 * service's small contact page.
 */
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** Whether `file`, symbolic links followed, still lies in the folder `base` (links followed too). */
async function isInside(base: string, file: string): Promise<boolean> {
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(file)]);
    return realFile === realBase || realFile.startsWith(realBase + sep);
  } catch {
    return false;
  }
}

const META_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The policy a page of the build is sent with: the one its meta tag carries, plus what only a header
 * can say: no other page may frame it (browsers ignore frame-ancestors in a meta tag).
 */
export function pagePolicy(html: string): string {
  const meta = META_POLICY.exec(html)?.[1]
    ?.replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&')
    .trim();
  return meta ? `${meta.replace(/;\s*$/, '')}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

/**
 * Answers a GET or HEAD for the web build. Paths that leave the directory are refused; a path that
 * is no file gets index.html (when the build has one), so the app's routes load on reload.
 */
export async function serveStatic(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
): Promise<void> {
  const base = resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Bad path');
    return;
  }
  const target = resolve(join(base, decoded));
  if (decoded.includes('\0') || (target !== base && !target.startsWith(base + sep))) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
    return;
  }
  let file = target;
  if (!(await isFile(file)) || !(await isInside(base, file))) {
    const index = join(base, 'index.html');
    const looksLikeAsset = extname(decoded) !== '' && extname(decoded) !== '.html';
    if (looksLikeAsset || !(await isFile(index))) {
      const hint = (await isFile(index))
        ? 'Not found'
        : `No web build in ${base} (build the app, or start with --www <dir>).`;
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end(hint);
      return;
    }
    if (!(await isInside(base, index))) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    file = index;
  }
  const headers: Record<string, string> = { 'Content-Type': contentType(file) };
  headers['Cache-Control'] = file.endsWith('index.html') ? 'no-cache' : 'public, max-age=60';
  if (extname(file).toLowerCase() === '.html') {
    const html = await readFile(file, 'utf8');
    headers['Content-Security-Policy'] = pagePolicy(html);
    headers['Content-Length'] = String(Buffer.byteLength(html));
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : html);
    return;
  }
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file)
    .on('error', () => res.destroy())
    .pipe(res);
}

export const CONTACT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Contact us</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:2rem auto;padding:0 1rem;color:#1d2733}
h1{color:#2a4d8f}dt{font-weight:600;margin-top:1rem}</style></head>
<body><h1>Contact us</h1>
<p>This is the contact page of the local service simulator.</p>
<dl><dt>Support</dt><dd>support@northwind-goods.test</dd><dt>Phone</dt><dd>+1 555 0100 (Mon-Fri, 9-17)</dd></dl>
</body></html>`;
