/**
 * GET /visitor: the page on which a person plays a visitor of the demo shop, with its style sheet
 * and script, read from this folder. The page shows every text from agents through textContent.
 */
import { readFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';

const FILES: Record<string, { file: string; type: string }> = {
  '/visitor': { file: 'visitor.html', type: 'text/html; charset=utf-8' },
  '/visitor/visitor.js': { file: 'visitor.js', type: 'text/javascript; charset=utf-8' },
  '/visitor/visitor.css': { file: 'visitor.css', type: 'text/css; charset=utf-8' },
};

const POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'";

export function isVisitorPagePath(pathname: string): boolean {
  return Object.hasOwn(FILES, pathname);
}

export async function serveVisitorPage(method: string, pathname: string, res: ServerResponse): Promise<void> {
  if (method !== 'GET' && method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET' }).end();
    return;
  }
  const { file, type } = FILES[pathname]!;
  const text = await readFile(new URL(file, import.meta.url), 'utf8');
  res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', 'Content-Security-Policy': POLICY });
  res.end(method === 'HEAD' ? undefined : text);
}
