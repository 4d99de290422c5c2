/*
 * A small HTTP server over one directory, reachable from this machine only. Each request is mapped
 * to a file, which is streamed with its type and size. The caller receives the running server
 * together with its address and has to close it.
 */
import { createServer, type Server } from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.db': 'application/vnd.sqlite3',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves a built package as a phone's browser would fetch it: no fallback page, 404 for what is not there. */
export function serveDir(dir: string, port = 0): Promise<{ server: Server; url: string }> {
  const rootDir = resolve(dir);
  const server = createServer((req, res) => {
    // The base only makes the relative request URL parseable. The query is dropped and escapes are
    // decoded: "/a%20b.png?v=1" becomes "/a b.png".
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(rootDir, path));
    if (!file.startsWith(rootDir)) {
      res.writeHead(403).end();
      return;
    }
    // A request for "/" ends up at the index.html of the root.
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': String(statSync(file).size),
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolveP) => {
    // With port 0 the system picks a free port, so the real number is known only once listening
    // has begun and is read back from the server.
    server.listen(port, '127.0.0.1', () => {
      const addr = server.address();
      const p = typeof addr === 'object' && addr ? addr.port : port;
      resolveP({ server, url: `http://127.0.0.1:${p}/` });
    });
  });
}
