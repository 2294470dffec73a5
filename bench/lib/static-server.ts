// Serves the no-JS yardstick page on a loopback port.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveStaticPage(htmlPath: string): Promise<StaticServer> {
  // Read once as a Buffer, so `html.length` counts bytes as Content-Length requires, and an
  // unreadable file rejects before a server exists.
  const html = await readFile(htmlPath);
  const server = createServer((request, response) => {
    // The match includes any query string, so `/?a=1` gets a 404.
    if (request.url !== '/' && request.url !== '/index.html') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': html.length,
      'Cache-Control': 'no-store',
    });
    response.end(html);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves after open connections end, even when `close` reports an error.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
