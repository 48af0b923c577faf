// Loopback stand-ins of public Overpass servers: one listener per 127.0.0.x address, each
// checking the posted form field "data" and answering the query's box from the given elements,
// or failing in each way the client handles, as a test plans it.
import type { RawOsmElement } from '../../packages/sim/osmElements.ts';
import { listenLoopback, readBody, type Loopback } from './loopback.ts';

export type OverpassBehaviour =
  | { kind: 'ok' }
  | { kind: 'status'; status: number }
  | { kind: 'noElements' }
  | { kind: 'badJson' }
  | { kind: 'hang' }
  | { kind: 'drop' };

export interface OverpassServer extends Loopback {
  /** The interpreter address to put in the client's server list. */
  interpreter: string;
  plan(...behaviours: OverpassBehaviour[]): void;
  setDefault(b: OverpassBehaviour): void;
  /** Boxes asked for, as "(s,w,n,e)"; a request without a proper "data" field logs "bad form". */
  requests: string[];
}

export type BoxAnswer = (box: { s: number; w: number; n: number; e: number }) => { elements: RawOsmElement[]; osm3s?: unknown };

const BOX = /\((-?\d+\.\d+),(-?\d+\.\d+),(-?\d+\.\d+),(-?\d+\.\d+)\);/;

export async function startOverpassServer(answer: BoxAnswer, host = '127.0.0.1'): Promise<OverpassServer> {
  const queue: OverpassBehaviour[] = [];
  let fallback: OverpassBehaviour = { kind: 'ok' };
  const requests: string[] = [];
  const lb = await listenLoopback(async (req, res) => {
    // Public Overpass servers answer pages of any origin; so does the stand-in.
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'Content-Type' });
      res.end();
      return;
    }
    const u = new URL(req.url ?? '/', 'http://standin');
    const body = await readBody(req);
    const form = new URLSearchParams(body);
    const query = form.get('data');
    const box = query ? BOX.exec(query) : null;
    const okForm =
      req.method === 'POST' && u.pathname === '/api/interpreter' &&
      (req.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded') &&
      query !== null && query.includes('[out:json]') && box !== null;
    if (!okForm) {
      requests.push('bad form');
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end('Error: bad request');
      return;
    }
    requests.push(`(${box[1]},${box[2]},${box[3]},${box[4]})`);
    const b = queue.shift() ?? fallback;
    switch (b.kind) {
      case 'ok': {
        const data = answer({ s: Number(box[1]), w: Number(box[2]), n: Number(box[3]), e: Number(box[4]) });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ version: 0.6, generator: 'standin', ...data }));
        return;
      }
      case 'status':
        res.writeHead(b.status, { 'content-type': 'text/html' });
        res.end('<html><body>rate limited</body></html>');
        return;
      case 'noElements':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"version":0.6,"remark":"runtime error"}');
        return;
      case 'badJson':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"elements":[');
        return;
      case 'hang':
        return;
      case 'drop':
        req.socket.destroy();
        return;
    }
  }, host);
  return {
    ...lb,
    interpreter: `${lb.url}/api/interpreter`,
    requests,
    plan: (...b) => queue.push(...b),
    setDefault: (b) => {
      fallback = b;
    },
  };
}

/** Several servers on 127.0.0.1, 127.0.0.2, …, as the client's list of four. */
export async function startOverpassServers(answer: BoxAnswer, count = 4): Promise<OverpassServer[]> {
  const out: OverpassServer[] = [];
  for (let k = 1; k <= count; k++) out.push(await startOverpassServer(answer, `127.0.0.${k}`));
  return out;
}
