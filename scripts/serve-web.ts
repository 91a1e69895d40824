// Serves the exported web build (dist/) on 127.0.0.1, answering unknown paths
// with index.html so that reloading any screen works.
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

/**
 * Keyed by extension with its dot, in lower case; an extension not listed is sent as
 * `application/octet-stream`.
 */
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
};

export function serveWeb(root: string, port: number, host = '127.0.0.1'): Promise<http.Server> {
  const base = path.resolve(root);
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    // The leading dot makes the path relative. Without it, resolve() would take `/app.js` as
    // absolute and drop `base`.
    let file = path.resolve(base, '.' + decodeURIComponent(url.pathname));
    // Never serve anything outside the build folder.
    if (file !== base && !file.startsWith(base + path.sep)) file = path.join(base, 'index.html');
    const stat = await fs.stat(file).catch(() => null);
    // Covers `/` itself as well as screen routes that match no file. It runs before the type
    // lookup, so these answers go out as HTML.
    if (!stat || stat.isDirectory()) file = path.join(base, 'index.html');
    res.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    createReadStream(file)
      .on('error', () => res.writeHead(404).end())
      .pipe(res);
  });
  // Settles once: resolved when the port is bound, rejected if listening fails, for instance
  // because the port is taken.
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

// Starts the server only when this script is the one being run; importing serveWeb from elsewhere
// opens no port.
if (process.argv[1] && path.basename(process.argv[1]).startsWith('serve-web')) {
  const root = process.argv[2] ?? 'dist';
  const port = Number(process.env.APP_WEB_PORT ?? 8088);
  serveWeb(root, port).then(
    () => console.log(`App (web) on http://127.0.0.1:${port}`),
    (error: Error) => {
      console.error(`Cannot serve the app on port ${port}: ${error.message}`);
      process.exit(1);
    },
  );
}
