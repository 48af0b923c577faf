// The data scheme "orva-data": the desktop front of the local data server. The page always gets
// the decoded tile (no transport encoding is accepted here).
import type { SchemeRequest, SchemeResponse } from '../host/server.ts';
import type { DataDeps, OrvaDataServer } from '../data/server.ts';

const NOT_FOUND: SchemeResponse = { status: 404, headers: { 'content-type': 'text/plain', 'access-control-allow-origin': '*' }, body: 'not found' };

export function dataSchemeHandler(server: OrvaDataServer, deps: DataDeps): (req: SchemeRequest) => Promise<SchemeResponse> {
  return async (req) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url).pathname);
    } catch {
      return NOT_FOUND;
    }
    const r = await server.handleAsync(path, { acceptEncoding: '' }, deps);
    if (!r) return NOT_FOUND;
    return { status: r.status, headers: { ...r.headers, 'access-control-allow-origin': '*' }, body: r.body };
  };
}
