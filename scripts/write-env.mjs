// Writes src/environments/environment.generated.ts from API_ENDPOINT (default: the local service simulator).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const DEFAULT_API_ENDPOINT = 'http://127.0.0.1:8787';
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export function checkEndpoint(raw) {
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`API_ENDPOINT is not an address: ${raw}`);
  }
  if (url.protocol === 'http:' && !LOOPBACK.has(url.hostname)) {
    throw new Error('API_ENDPOINT must use https:// (plain http:// is accepted only for loopback addresses)');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error('API_ENDPOINT must use https://');
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error('API_ENDPOINT takes a scheme and a host (and port), no path');
  }
  return url.origin;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const endpoint = checkEndpoint(process.env.API_ENDPOINT || DEFAULT_API_ENDPOINT);
  const target = new URL('../src/environments/environment.generated.ts', import.meta.url);
  writeFileSync(
    target,
    `// Written by scripts/write-env.mjs at build time; do not edit.\nexport const environment = {\n  API_ENDPOINT: ${JSON.stringify(endpoint)},\n  version: '3.0.0',\n};\n`,
  );
  console.log(`API_ENDPOINT = ${endpoint}`);
}
