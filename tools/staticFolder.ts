// Plain static files of a folder over HTTP, for the page served alone and the test pages.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, posix } from 'node:path';
import { contentTypeOf } from '../shell/host/server.ts';

/** Plain static files of a folder; paths cannot leave it, a folder path means its index.html. */
export function serveFolder(root: string, req: IncomingMessage, res: ServerResponse): void {
  let path: string;
  try {
    path = decodeURIComponent((req.url ?? '/').split('?')[0]);
  } catch {
    path = '/';
  }
  if (path.endsWith('/')) path += 'index.html';
  const rel = posix
    .normalize('/' + path)
    .split('/')
    .filter((s) => s && s !== '..');
  const file = join(root, ...rel);
  try {
    const st = statSync(file);
    if (!st.isFile()) throw new Error('not a file');
    res.writeHead(200, { 'content-type': contentTypeOf(file), 'content-length': st.size, 'cache-control': 'no-store' });
    // A file that cannot be read after all ends the answer short, never the server.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  } catch {
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  }
}
