// The stores, the spool, the weather proxy and the tile statistics as the page sees them: a
// real shell host with headless Chromium, one for the whole file.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HostApp, HostSwitches } from '../host/app.ts';
import type { HostWindow } from '../host/window.ts';
import { services } from '../all-services.ts';
import { ShellReady } from '../ready.ts';
import { startState, type ShellState } from '../state.ts';
import { makeStoresServices } from './services.ts';
import { bundleForPage } from './page-bundle.ts';

/** A pack folder of two files, to install at start. */
function packSource(): string {
  const dir = mkdtempSync(join(tmpdir(), 'orva-pack-src-'));
  const files: Record<string, string> = { 'data/a.json': '{"a":1}', 'layers/9/terrain/1/k0/p/0_0.bin': 'tile' };
  // The second path is several folders deep and writeFileSync creates no parents, so each file's
  // folder is made first. Both bodies end up in the manifest below.
  for (const [p, body] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, p)), { recursive: true });
    writeFileSync(join(dir, p), body);
  }
  // Each manifest entry is path, byte length and SHA-256 in hex. Taking b.length as the byte count
  // holds only while the bodies stay ASCII: '{"a":1}' gives 7 and 'tile' gives 4. A body with a
  // letter such as "ż" would need its UTF-8 length.
  const list = Object.entries(files).map(([p, b]) => [p, b.length, createHash('sha256').update(b).digest('hex')]);
  writeFileSync(join(dir, 'pack.json'), JSON.stringify({ schema: 1, id: 'start-pack', version: '7', sources: {}, files: list }));
  return dir;
}

/**
 * Listening on port 0 lets the system pick an unused port, and the promise resolves only after the
 * probe server has closed, so the caller can bind it. Nothing reserves the port in between, so use
 * it promptly.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Members are looked up by strings such as b[read] and are also called with wrong argument types
 * on purpose, so the bridge is left untyped.
 */
type Bridge = Record<string, any>;

/**
 * The tests share one host, one window and one data folder, set up once in beforeAll. Files,
 * handlers and installed packs left by one test are there for the next, so the order of the tests
 * matters.
 */
let app: HostApp;
let win: HostWindow;
let state: ShellState;
let userData: string;
let weather: Server;
let weatherBase: string;
/**
 * Requests in the order they reached the local weather server. A test that checks the whole list
 * has to empty it first.
 */
const seen: IncomingMessage[] = [];

beforeAll(async () => {
  weather = createHttpServer((req, res) => {
    seen.push(req);
    // The answer comes after 4000 ms, past the proxy's 3000 ms limit, so this query ends in a
    // timeout. The unref keeps the pending timer from holding the test process open.
    if (req.url?.includes('hours=99')) return setTimeout(() => res.end('late'), 4000).unref();
    if (req.url?.includes('hours=5')) return res.writeHead(503).end('busy');
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  });
  // The port is known only once the server is listening, so the base address is built after this
  // wait.
  await new Promise<void>((r) => weather.listen(0, '127.0.0.1', r));
  weatherBase = `http://127.0.0.1:${(weather.address() as { port: number }).port}`;
  userData = mkdtempSync(join(tmpdir(), 'orva-stores-'));
  const port = await freePort();
  // The list holds a real pack folder, a blank entry and a name that is no folder. The packs test
  // expects start-pack alone to be installed, so neither of the other two may stop the start or
  // leave anything behind.
  const env = { ORVA_PACKS_INSTALL: `${packSource()}, ,no-such-pack` };
  state = startState({ argv: [], env, userData, isPackaged: true, version: 'test', cacheDisabledBy: [], warn: () => {} });
  app = new HostApp({ argv: [], userData, port, headless: true, version: 'test', isPackaged: true, commandLine: new HostSwitches() });
  await app.whenReady();
  // The stores services are spread last, so they win over entries of the same name in the general
  // list, and the proxy then talks to the local weather server.
  const ready = new ShellReady(app, state, { ...services, ...makeStoresServices({ weatherApi: weatherBase }) });
  await ready.onAppReady();
  // The main window is read from the state only after windowReady has resolved; the non-null
  // assertion below depends on that order.
  await ready.windowReady;
  win = state.mainWindow!;
  // The page-side storage modules are bundled into one script that defines orvaStorage, because
  // the page cannot import the TypeScript sources itself.
  const code = await bundleForPage([join(import.meta.dirname, '../../src/storage/flight-storage.ts'), join(import.meta.dirname, '../../src/storage/flight-container.ts')], 'orvaStorage');
  await win.evaluate((src) => {
    // The indirect call (0, eval) runs the script in global scope. The appended ';orvaStorage'
    // makes the bundle's variable the value of the whole expression, which is then kept on window
    // for later evaluate calls.
    (window as unknown as { orvaStorage: unknown }).orvaStorage = (0, eval)(src + ';orvaStorage');
  }, code);
});

afterAll(async () => {
  await app?.shutdown();
  // server.close waits for open connections to end, so they are cut first; a kept-alive or delayed
  // one would otherwise hold up the teardown.
  weather?.closeAllConnections();
  await new Promise((r) => weather?.close(r));
});

/**
 * Runs a function in the page with the desktop bridge as its first argument. The function travels
 * as source text, so it cannot see variables or helpers of the test around it; whatever it needs
 * goes in through arg, and its result comes back as plain data.
 */
const inPage = <R, A>(fn: (bridge: Bridge, arg: A) => Promise<R>, arg: A): Promise<R> =>
  win.evaluate(
    async ({ src, arg }) => {
      const bridge = (window as unknown as { orvaDesktop: Bridge }).orvaDesktop;
      return (await (0, eval)(src)(bridge, arg)) as R;
    },
    { src: `(${fn.toString()})`, arg },
  );

describe('stores through the page bridge', () => {
  it.each([
    ['readInputConfig', 'writeInputConfig', 'input-config.json', 1_000_000],
    ['readPlans', 'writePlans', 'flight-plans.json', 2_000_000],
    ['readDebriefs', 'writeDebriefs', 'flight-debriefs.json', 8_000_000],
    ['readLogbook', 'writeLogbook', 'logbook.json', 8_000_000],
  ])('%s/%s round-trips, honours its cap and answers null without a file', async (read, write, file, cap) => {
    // The first read has to find no file, so this runs before any other test writes these stores.
    // Then come a valid write, one that is a character over the cap and one that is not text, with
    // a read at the end to show what survived.
    const r = await inPage(
      async (b, { read, write, cap }) => {
        const empty = await b[read]();
        // The Polish letters take two bytes each in UTF-8, so a wrong encoding on the way through
        // the bridge or on disk would show in the comparison.
        const wrote = await b[write]('{"v":"zażółć"}');
        const back = await b[read]();
        // One character past the limit: for the input config, 1,000,001 against a cap of
        // 1,000,000.
        const over = await b[write]('x'.repeat(cap + 1));
        const notText = await b[write]({ v: 1 });
        return { empty, wrote, back, over, notText, after: await b[read]() };
      },
      { read, write, cap },
    );
    // The last read still gives the first text, so a refused write answers false and leaves the
    // stored content alone.
    expect(r).toEqual({ empty: null, wrote: true, back: '{"v":"zażółć"}', over: false, notText: false, after: '{"v":"zażółć"}' });
    expect(readFileSync(join(userData, file), 'utf8')).toBe('{"v":"zażółć"}');
  });

  it('answers the backup of a corrupt logbook and keeps the corrupt file', async () => {
    // Two writes are needed: the second makes the first content the backup. After them the store
    // holds n = 2 and the backup n = 1.
    await inPage(async (b) => {
      await b.writeLogbook('{"n":1}');
      await b.writeLogbook('{"n":2}');
    }, null);
    // The broken JSON is put on disk directly, past the bridge, as a write cut off half way would
    // leave it.
    writeFileSync(join(userData, 'logbook.json'), '{"n":');
    expect(await inPage(async (b) => b.readLogbook(), null)).toBe('{"n":1}');
    // The corrupt content is kept under the store's name with .corrupt- and digits added, so it
    // can still be examined after the read has fallen back to the backup.
    const kept = readdirSync(userData).filter((n) => /^logbook\.json\.corrupt-\d+$/.test(n));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(userData, kept[0]!), 'utf8')).toBe('{"n":');
  });

  it('saves medical records under valid names only', async () => {
    const r = await inPage(
      async (b) => ({
        good: await b.saveMedRecord('med-1234-abcd.json', '{"m":1}'),
        up: await b.saveMedRecord('../x.json', '{}'),
        sub: await b.saveMedRecord('a/b.json', '{}'),
      }),
      null,
    );
    // A valid name answers the full path of the saved file. Names that climb out of the folder or
    // go into a subfolder answer null.
    expect(r).toEqual({ good: join(userData, 'med-records', 'med-1234-abcd.json'), up: null, sub: null });
    expect(readdirSync(join(userData, 'med-records'))).toEqual(['med-1234-abcd.json']);
  });
});

describe('recording spool through the page bridge', () => {
  it('starts, appends, snapshots and decodes byte for byte', async () => {
    const r = await inPage(async (b) => {
      // Builds a chunk as the spool takes it: a four-byte little-endian length, then n payload
      // bytes. The helper sits inside the page function because that function is sent as text.
      const chunk = (n: number, seed: number) => {
        const out = new Uint8Array(4 + n);
        new DataView(out.buffer).setUint32(0, n, true);
        let x = seed;
        // Each byte is computed from the one before and also kept in x. With seed 1 the first is
        // (1103515245 + 12345) & 0xff = 166. The sequence passes through all 256 values before it
        // repeats, so shifted or lost bytes change the result.
        for (let i = 4; i < out.length; i++) out[i] = x = (x * 1103515245 + 12345) & 0xff;
        return out;
      };
      const a = chunk(300_000, 1);
      const c = chunk(1000, 2);
      const tail = chunk(50, 3);
      const id = await b.flights.start();
      await b.flights.append(id, a);
      await b.flights.append(id, c);
      const saved = await b.flights.snapshot(id, tail);
      // Both outcomes are turned into a string here. An uncaught rejection would end the page
      // function and lose the other results.
      const wrongId = await b.flights.append('not-a-session', c).then(
        () => 'accepted',
        (e: Error) => e.message,
      );
      // Three bytes cannot even hold the four-byte length prefix, so the chunk is refused while
      // the session stays usable.
      const badChunk = await b.flights.append(id, new Uint8Array(3)).then(
        () => 'accepted',
        (e: Error) => e.message,
      );
      await b.flights.close(id);
      // A closed session answers like one that never existed: appending to it is rejected with the
      // same message.
      const afterClose = await b.flights.append(id, c).then(
        () => 'accepted',
        (e: Error) => e.message,
      );
      // The decoded recording should be the four bytes that the page-side test names OFR2, then
      // both chunks with their length prefixes, then the tail given to snapshot: 4 + 300,004 +
      // 1,004 + 54 = 301,066 bytes.
      const expected = new Uint8Array(4 + a.length + c.length + tail.length);
      expected.set([79, 70, 82, 50]);
      expected.set(a, 4);
      expected.set(c, 4 + a.length);
      expected.set(tail, 4 + a.length + c.length);
      // Only the first 16 bytes, the length and a rolling sum leave the page, not 300 kB of
      // numbers. The sum starts at 7 and is cut to 32 bits at each step, so the first byte gives 7
      // * 31 + 79 = 296. It depends on byte order, unlike a plain total.
      return { id, saved, wrongId, badChunk, afterClose, expected: Array.from(expected.subarray(0, 16)), expectedLength: expected.length, expectedSum: expected.reduce((s, v) => (s * 31 + v) >>> 0, 7) };
    }, null);
    expect(r.wrongId).toBe('Unknown flight session');
    expect(r.badChunk).toBe('Invalid flight chunk');
    expect(r.afterClose).toBe('Unknown flight session');
    // An open session's spool is a hidden .part file named after its id; closing the session
    // removes it, while the snapshot stays.
    expect(existsSync(join(userData, 'flights', `.${r.id}.part`))).toBe(false);
    const file = readFileSync(r.saved.path);
    expect(file.byteLength).toBe(r.saved.bytes);
    const decoded = await inPage(
      async (b, bytes: number[]) => {
        // The file's bytes arrive as a plain number array and are made a Uint8Array again before
        // decoding. The sum must use the same formula and start value as the one above, or the
        // comparison means nothing.
        const out: Uint8Array = await b.flights.decode(new Uint8Array(bytes));
        return { head: Array.from(out.subarray(0, 16)), length: out.length, sum: out.reduce((s, v) => (s * 31 + v) >>> 0, 7) };
      },
      Array.from(file),
    );
    expect(decoded).toEqual({ head: r.expected, length: r.expectedLength, sum: r.expectedSum });
  });

  it('a second start of the same window closes its first spool', async () => {
    const r = await inPage(async (b) => {
      const first = await b.flights.start();
      const second = await b.flights.start();
      return { first, second };
    }, null);
    // Polled because the first spool may still be closing when the second start answers.
    await expect.poll(() => existsSync(join(userData, 'flights', `.${r.first}.part`))).toBe(false);
    expect(existsSync(join(userData, 'flights', `.${r.second}.part`))).toBe(true);
    // Closed by hand so that this session does not stay open for the tests that follow.
    await inPage(async (b, id) => b.flights.close(id), r.second);
  });
});

describe('weather proxy', () => {
  it('passes the three keys on with the game header and answers every status', async () => {
    // Earlier requests would break the exact comparison of addresses below.
    seen.length = 0;
    const r = await inPage(
      async (b) => ({
        ok: await b.fetchWeather('points=52.1,21.0;52.2,21.1&hours=3'),
        busy: await b.fetchWeather('points=1,2&hours=5'),
        badKey: await b.fetchWeather('points=1,2&api=x'),
        long: await b.fetchWeather('points=' + 'x'.repeat(594)),
        notText: await b.fetchWeather(7),
      }),
      null,
    );
    expect(r.ok).toEqual({ status: 200, body: '{"ok":true}' });
    expect(r.busy).toEqual({ status: 503, body: 'busy' });
    // An unknown key, a query of 7 + 594 = 601 characters against the limit of 600, and a number
    // in place of text are each refused with 400.
    expect([r.badKey, r.long, r.notText]).toEqual([{ status: 400, body: '' }, { status: 400, body: '' }, { status: 400, body: '' }]);
    // Two addresses for five calls: the three refused queries sent no request. Commas and
    // semicolons arrive percent-encoded because the proxy rebuilds the query from its parsed
    // pairs.
    expect(seen.map((q) => q.url)).toEqual(['/v1/weather?points=52.1%2C21.0%3B52.2%2C21.1&hours=3', '/v1/weather?points=1%2C2&hours=5']);
    expect(seen[0]!.headers['x-game']).toBe('orva');
    expect(seen[0]!.headers.accept).toBe('application/json');
  });

  it('resolves with status 0 for a slow answer and for a stopped server', async () => {
    const slow = await inPage(async (b) => b.fetchWeather('hours=99'), null);
    // Status 0 means that no usable answer came, which the page can tell from an HTTP error such
    // as the 503 above.
    expect(slow.status).toBe(0);
    expect(slow.body).toBe('');
    expect(slow.error).toMatch(/abort|timeout/i);
    // A server is opened and closed just to learn a port where nothing listens any more, so the
    // next request fails to connect.
    const stopped = await new Promise<number>((resolve) => {
      const s = createHttpServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    // Registering the message again puts this handler in place of the one from the setup, so the
    // page's call stays the same but goes to the closed port. It remains in force for the rest of
    // the run.
    app.registry.handle('orva:fetch-weather', (q: unknown) => import('./weather-proxy.ts').then((m) => m.fetchWeather(`http://127.0.0.1:${stopped}`, q)));
    const down = await inPage(async (b) => b.fetchWeather('hours=1'), null);
    // The error text for a failed connection depends on the platform, so it is only required to be
    // non-empty.
    expect(down).toMatchObject({ status: 0, body: '' });
    expect(down.error).toBeTruthy();
  });
});

describe('tile statistics and pushed events', () => {
  it('answers the cache record, pushes it to every listener and unsubscribes', async () => {
    // The counters are zero only as long as no earlier test has asked for a city tile.
    expect(await inPage(async (b) => b.getTileStats(), null)).toEqual({
      hits: 0,
      misses: 0,
      rejected: 0,
      evicted: 0,
      entries: 0,
      bytes: 0,
      capBytes: 256 * 1024 * 1024,
      dir: join(userData, 'tiles-v2'),
    });
    const open = state.services.tileCache;
    // With no cache open the page must get null, not an error. The real cache is kept in open and
    // put back right after.
    state.services.tileCache = undefined;
    expect(await inPage(async (b) => b.getTileStats(), null)).toBeNull();
    state.services.tileCache = open;
    const rec = { hits: 3, misses: 1, rejected: 0, evicted: 0, entries: 4, bytes: 1024, capBytes: 268435456, dir: '/x/tiles-v2' };
    // An object with nothing but snapshot is enough, as the handler asks for no other member. Its
    // record passes through unchanged.
    state.services.tileCache = { snapshot: () => rec };
    expect(await inPage(async (b) => b.getTileStats(), null)).toEqual(rec);
    // The results and the unsubscribe function are put on window because each evaluate call is
    // separate and shares no local variables with the next.
    await inPage(async (b) => {
      const w = window as unknown as { got: unknown[]; blurs: number; off: () => void };
      w.got = [];
      w.blurs = 0;
      w.off = b.onTileStats((r: unknown) => w.got.push(r));
      b.onWindowBlur(() => w.blurs++);
      b.onWindowBlur(() => w.blurs++);
    }, null);
    // The page opens its event stream on the first subscription; push until it is listening.
    await expect
      .poll(async () => {
        // Each poll pushes the record again, so several copies may have arrived by the time the
        // loop ends. That is why the count is read afterwards and not assumed to be 1.
        app.send('orva:tile-stats', rec);
        return win.evaluate(() => (window as unknown as { got: unknown[] }).got.length, null);
      })
      .toBeGreaterThan(0);
    // Unsubscribing and counting happen in one synchronous step in the page, so no event can slip
    // in between them.
    const before = await win.evaluate(() => {
      const w = window as unknown as { got: unknown[]; off: () => void };
      w.off();
      return w.got.length;
    }, null);
    app.send('orva:window-blur');
    app.send('orva:tile-stats', rec);
    // One push has to reach both blur listeners, so the counter goes from 0 to 2.
    await expect.poll(() => win.evaluate(() => (window as unknown as { blurs: number }).blurs, null)).toBe(2);
    const after = await win.evaluate(() => (window as unknown as { got: unknown[] }).got, null);
    expect(after).toHaveLength(before);
    expect(after[0]).toEqual(rec);
  });
});

describe('page-side recording storage', () => {
  it('keeps a block file in the private file store without the shell, and the spool with it', async () => {
    const r = await win.evaluate(async () => {
      const S = (window as unknown as { orvaStorage: Record<string, any> }).orvaStorage;
      const chunk = (n: number, seed: number) => {
        const out = new Uint8Array(4 + n);
        new DataView(out.buffer).setUint32(0, n, true);
        // Bytes follow from position and seed: with seed 3 the first payload byte, at index 4, is
        // 12. Different seeds keep chunks from being mistaken for one another.
        for (let i = 4; i < out.length; i++) out[i] = (i * seed) & 0xff;
        return out;
      };
      const cat = (...p: Uint8Array[]) => {
        const out = new Uint8Array(p.reduce((n, x) => n + x.length, 0));
        let at = 0;
        for (const x of p) (out.set(x, at), (at += x.length));
        return out;
      };
      const same = (x: Uint8Array, y: Uint8Array) => x.length === y.length && x.every((v, i) => v === y[i]);
      const OFR2 = Uint8Array.of(79, 70, 82, 50);
      const [a, b, c, t1, t2] = [chunk(200_000, 3), chunk(5000, 5), chunk(7000, 7), chunk(40, 11), chunk(60, 13)];
      // The root of the origin's private file system, where the storage keeps its block file when
      // it has no shell.
      const root = await navigator.storage.getDirectory();
      const names = async () => {
        const out: string[] = [];
        for await (const key of (root as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(key);
        return out;
      };
      // A null bridge makes the storage work without the shell, although the page has one.
      const q = S.openFlightStorage({ bridge: null });
      q.append(a);
      q.append(b);
      const blob1: Blob = await q.snapshot(t1);
      q.append(c);
      // The second snapshot must hold a, b, c and t2 but not t1: a tail belongs to its own
      // snapshot and is not added to the recording.
      const blob2: Blob = await q.snapshot(t2);
      const whileOpen = await names();
      await q.close();
      const afterClose = await names();
      const file2 = new Uint8Array(await blob2.arrayBuffer());
      const local1 = await S.decodeContainerLocally(new Uint8Array(await blob1.arrayBuffer()));
      const local2 = await S.decodeContainerLocally(file2);
      const viaShell = await S.decodeFlightContainer(file2);
      // Opened without options, the storage uses the shell's bridge, so its snapshot answers a
      // path and a size instead of a Blob.
      const d = S.openFlightStorage();
      d.append(a);
      const saved = await d.snapshot(t1);
      await d.close();
      return {
        first: same(local1, cat(OFR2, a, b, t1)),
        second: same(local2, cat(OFR2, a, b, c, t2)),
        shellDecodes: same(viaShell, local2),
        whileOpen: whileOpen.filter((n) => /^orva-flight-[0-9a-f-]{36}\.part$/.test(n)).length,
        afterClose: afterClose.filter((n) => n.startsWith('orva-flight-')).length,
        saved,
      };
    }, null);
    // One block file exists while the storage is open and none after it closes. Both snapshots are
    // compared after that, so they have to stay readable without it.
    expect(r).toMatchObject({ first: true, second: true, shellDecodes: true, whileOpen: 1, afterClose: 0 });
    expect(r.saved.path.startsWith(join(userData, 'flights', 'ORVA-'))).toBe(true);
    expect(readFileSync(r.saved.path).byteLength).toBe(r.saved.bytes);
  });
});

describe('packs', () => {
  it('installs the packs of ORVA_PACKS_INSTALL before the window and answers the pack members', async () => {
    const r = await inPage(
      async (b) => ({
        list: await b.packs.list(),
        verify: await b.packs.verify('start-pack'),
        bad: [await b.packs.uninstall('../start-pack'), await b.packs.uninstall('start.pack'), await b.packs.uninstall('no-such-pack')],
        unknown: await b.packs.verify('no-such-pack').then(
          () => 'verified',
          (e: Error) => e.message,
        ),
      }),
      null,
    );
    expect(r.list).toMatchObject([{ id: 'start-pack', version: '7' }]);
    // The count covers the two data files and leaves out pack.json itself.
    expect(r.verify).toEqual({ ok: true, bad: [], files: 2 });
    // Ids with path parts or a dot, and ids that are not installed, answer false. Verifying an
    // unknown pack rejects instead.
    expect(r.bad).toEqual([false, false, false]);
    expect(r.unknown).toBe('pack no-such-pack is not installed');
    expect(readdirSync(join(userData, 'packs'))).toEqual(['start-pack']);
    // The uninstall comes last because the checks above need the pack in place.
    expect(await inPage(async (b) => b.packs.uninstall('start-pack'), null)).toBe(true);
    expect(readdirSync(join(userData, 'packs'))).toEqual([]);
  });
});

// Last in the file: it replaces the window's document.
describe('spool of a page that goes away', () => {
  it('survives history changes inside the document and is closed by a new document', async () => {
    const id = await inPage(async (b) => {
      const id: string = await b.flights.start();
      // pushState changes the address but keeps the document. The pause after it gives the host
      // time to react, and the append then shows that the session is still open.
      history.pushState({}, '', '?moved=1');
      await new Promise((r) => setTimeout(r, 300));
      // The smallest useful chunk: the length 1 in four little-endian bytes, then one payload
      // byte.
      await b.flights.append(id, Uint8Array.of(1, 0, 0, 0, 9));
      return id;
    }, null);
    const spool = join(userData, 'flights', `.${id}.part`);
    expect(existsSync(spool)).toBe(true);
    // Loading the address creates a new document without the page having closed its session, so
    // the shell has to drop the spool by itself.
    await win.loadURL(win.url());
    await expect.poll(() => existsSync(spool)).toBe(false);
  });
});
