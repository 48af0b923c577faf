// A loopback stand-in of the weather service: GET "/v1/weather" with `points`, `fields` and
// `hours` and the "X-Game" header, answering one service-shaped point per queried point built
// from a named weather fixture (its hours moved to start at the current hour, its cell the
// point's). Tests plan slow, failing or damaged answers to walk the client's failure paths.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { listenLoopback, type Loopback } from './loopback.ts';

export type WeatherBehaviour =
  | { kind: 'ok' }
  | { kind: 'slow'; ms: number }
  | { kind: 'status'; status: number; body?: string }
  | { kind: 'body'; body: string }
  /** One point fewer than asked for. */
  | { kind: 'short' };

export interface WeatherRequestLog { points: string | null; fields: string | null; hours: string | null; game: string | null; answered: string }

export interface WeatherService extends Loopback {
  /** The fixture every point is built from. */
  fixture: string;
  behaviour: WeatherBehaviour;
  requests: WeatherRequestLog[];
}

const FIXTURES_FILE = fileURLToPath(new URL('../../data/weather-fixtures.json', import.meta.url));
const HOUR_MS = 3_600_000;

type Row = Record<string, unknown>;

/** One answer point of the fixture for a queried place, its rows starting at the hour of `now`. */
export function standinPoint(fixture: Row, lat: number, lon: number, hours: number, now: number): Row {
  const t0 = Math.floor(now / HOUR_MS) * HOUR_MS;
  const rows = Array.isArray(fixture.hourly) ? (fixture.hourly as Row[]) : [];
  const n = Math.max(1, Math.min(rows.length, hours));
  const at = (i: number) => new Date(t0 + i * HOUR_MS).toISOString().replace('.000Z', 'Z');
  const av = (fixture.aviation as Row | undefined)?.hourly;
  const cellLat = Math.round(lat * 10) / 10;
  const cellLon = Math.round(lon * 10) / 10;
  return {
    source: 'local',
    provider: 'orva-standin',
    attribution: 'Test fixture – not real weather',
    cell: { lat: cellLat, lon: cellLon, id: `${cellLat}_${cellLon}` },
    fetchedAt: at(0),
    expiresAt: at(n),
    region: fixture.region ?? null,
    hourly: rows.slice(0, n).map((r, i) => ({ ...r, t: at(i) })),
    ...(Array.isArray(av) ? { aviation: { hourly: (av as Row[]).slice(0, n) } } : {}),
  };
}

export async function startWeatherService(o: { fixture?: string; now?: () => number } = {}): Promise<WeatherService> {
  const fixtures = JSON.parse(readFileSync(FIXTURES_FILE, 'utf8')) as Record<string, Row>;
  const now = o.now ?? Date.now;
  let service: WeatherService;
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://loopback');
    const q = url.searchParams;
    const log: WeatherRequestLog = { points: q.get('points'), fields: q.get('fields'), hours: q.get('hours'), game: (req.headers['x-game'] as string | undefined) ?? null, answered: '' };
    service.requests.push(log);
    const send = (status: number, body: string) => {
      log.answered = String(status);
      res.writeHead(status, { 'content-type': 'application/json' }).end(body);
    };
    if (req.method !== 'GET' || url.pathname !== '/v1/weather') return send(404, '{"error":"not found"}');
    if (log.game !== 'orva') return send(403, '{"error":"X-Game required"}');
    const pts = (log.points ?? '').split(';').filter(Boolean).map((p) => p.split(',').map(Number));
    if (pts.length === 0 || pts.some((p) => p.length !== 2 || !p.every(Number.isFinite))) return send(400, '{"error":"bad points"}');
    const b = service.behaviour;
    if (b.kind === 'status') return send(b.status, b.body ?? '');
    if (b.kind === 'body') return send(200, b.body);
    const fx = fixtures[service.fixture];
    if (!fx || service.fixture === '_comment') return send(500, `{"error":"no fixture ${service.fixture}"}`);
    const hours = Number(log.hours ?? 3);
    const points = pts.map(([lat, lon]) => standinPoint(fx, lat!, lon!, Number.isFinite(hours) ? hours : 3, now()));
    if (b.kind === 'short') points.pop();
    const body = JSON.stringify({ points });
    if (b.kind === 'slow') {
      const t = setTimeout(() => { if (!res.destroyed) send(200, body); }, b.ms);
      t.unref();
      return;
    }
    send(200, body);
  };
  const loop = await listenLoopback(handle);
  service = Object.assign(loop, { fixture: o.fixture ?? 'gust', behaviour: { kind: 'ok' } as WeatherBehaviour, requests: [] as WeatherRequestLog[] });
  return service;
}

// Run alone: prints its base address (for trying a live start against it by hand).
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const i = process.argv.indexOf('--fixture');
  const s = await startWeatherService({ fixture: i > 0 ? process.argv[i + 1] : 'gust' });
  console.log(`[standin] weather service at ${s.url} (fixture ${s.fixture})`);
}
