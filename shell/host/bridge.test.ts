/*
 * Checks the shell side of the bridge at two levels. The frame tests encode and decode values
 * directly in memory. The endpoint tests send real HTTP requests to a server on the loopback
 * address and decode the framed answers. They share one registry, bridge and server, so a handler
 * or a state set by one test stays for the next, and the quitting test has to come last.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeServer, BRIDGE_BASE, MessageRegistry } from './bridge.ts';
import { decodeFrame, encodeFrame } from './frames.ts';
import { HostServer } from './server.ts';

describe('bridge frames', () => {
  it('carries byte arrays as binary inside nested records', () => {
    const bytes = new Uint8Array([0, 1, 255]);
    const v = { a: [1, 'x', null, { b: bytes, c: new Float32Array([1.5]) }], u: undefined };
    const back = decodeFrame(encodeFrame(v)) as { a: [number, string, null, { b: Uint8Array; c: Uint8Array }] };
    expect(back.a[3].b).toEqual(bytes);
    // slice() copies the bytes into a buffer of their own, so reading it as floats sees exactly
    // the 4 bytes of 1.5.
    expect(new Float32Array(back.a[3].c.slice().buffer)[0]).toBe(1.5);
    expect(back).not.toHaveProperty('u');
    // The header claims 9 bytes of JSON, but the frame has 5 bytes in all, below the 8 that even
    // an empty one needs.
    expect(() => decodeFrame(new Uint8Array([9, 0, 0, 0, 1]))).toThrow('bad bridge frame');
    // A "__proto__" member stays a member and changes no prototype.
    const json = new TextEncoder().encode('{"__proto__":{"polluted":true}}');
    // Built by hand: the 8 extra bytes are the JSON length and the blob count, which stays zero.
    const frame = new Uint8Array(8 + json.length);
    new DataView(frame.buffer).setUint32(0, json.length, true);
    frame.set(json, 4);
    const evil = decodeFrame(frame) as Record<string, unknown>;
    expect(Object.getPrototypeOf(evil)).toBe(Object.prototype);
    expect(Object.keys(evil)).toEqual(['__proto__']);
  });
});

describe('bridge endpoints', () => {
  const registry = new MessageRegistry();
  const bridge = new BridgeServer(registry);
  const server = new HostServer(bridge);
  registry.handle('orva:echo', (...args: unknown[]) => args);
  registry.handle('orva:fail', () => {
    throw new Error('store is read-only');
  });

  // Port 0 lets the system choose a free port, so port and origin are known only once this has
  // finished.
  beforeAll(() => server.listen(0));
  afterAll(() => server.close());

  function post(path: string, headers: Record<string, string>, body: Uint8Array = encodeFrame([])) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path, method: 'POST', headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      });
      req.on('error', reject);
      req.end(body);
    });
  }
  // A function rather than a constant, because the port and origin it reads do not exist until the
  // server listens.
  const good = () => ({ host: `127.0.0.1:${server.port}`, origin: server.origin, 'x-orva-token': bridge.token });

  it('answers a registered message with the decoded arguments, bytes included', async () => {
    // The colon of the name travels as %3A, and the bridge decodes it before the lookup.
    const res = await post(BRIDGE_BASE + 'call/orva%3Aecho', good(), encodeFrame(['a', new Uint8Array([7])]));
    expect(res.status).toBe(200);
    expect(decodeFrame(res.body)).toEqual({ ok: true, value: ['a', new Uint8Array([7])] });
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('passes a handler failure on as its message', async () => {
    const res = await post(BRIDGE_BASE + 'call/orva%3Afail', good());
    expect(decodeFrame(res.body)).toEqual({ ok: false, error: 'store is read-only' });
  });

  it.each<[string, Record<string, string>, number]>([
    ['no token', { 'x-orva-token': '' }, 403],
    ['a wrong token', { 'x-orva-token': 'f'.repeat(64) }, 403],
    ['another origin', { origin: 'http://evil.example' }, 403],
    ['no origin', { origin: '' }, 403],
  ])('refuses a request with %s', async (_name, over, status) => {
    const headers = { ...good(), ...over };
    // An empty string in the table means "leave this header out", so the "no token" and "no
    // origin" rows send no such header at all.
    for (const k of Object.keys(headers)) if (headers[k as keyof typeof headers] === '') delete headers[k as keyof typeof headers];
    expect((await post(BRIDGE_BASE + 'call/orva%3Aecho', headers)).status).toBe(status);
  });

  it('refuses a rebound host name before anything else', async () => {
    // The bridge's own host check would answer 403; 421 shows that the request was turned away
    // before it got there.
    expect((await post(BRIDGE_BASE + 'call/orva%3Aecho', { ...good(), host: `evil.example:${server.port}` })).status).toBe(421);
  });

  it('answers only registered names', async () => {
    const res = await post(BRIDGE_BASE + 'call/orva%3Anope', good());
    expect(res.status).toBe(404);
    expect(decodeFrame(res.body)).toEqual({ ok: false, error: 'no handler for orva:nope' });
  });

  // Runs last: the program is quitting from here on.
  it('refuses every call once the program quits', async () => {
    // Counts handler runs, since the 503 alone would not prove that the handler stayed idle.
    let calls = 0;
    registry.handle('orva:count', () => ++calls);
    bridge.refuseCalls();
    // The headers must be good: token, host and origin are checked before the quitting state, and
    // a bad one would give 403.
    const res = await post(BRIDGE_BASE + 'call/orva%3Acount', good());
    expect(res.status).toBe(503);
    expect(decodeFrame(res.body)).toEqual({ ok: false, error: 'ORVA is quitting' });
    expect(calls).toBe(0);
  });
});
