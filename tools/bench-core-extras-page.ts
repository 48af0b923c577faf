// Page entry of the core-extras benchmark's Chromium run: the browser data cache's get and put of
// 64 KiB tiles on each backend, and the F3 panel's drawing cost while open and closed.
import { BrowserDataCache, type BackendKind } from '../src/net/browserDataCache.ts';
import { drawDebugPanel, isDebugPanelOpen, toggleDebugPanel } from '../src/debug/f3Panel.ts';

async function cacheRun(kind: BackendKind, n: number): Promise<Record<string, unknown>> {
  const c = await BrowserDataCache.open({ prefer: [kind] });
  if (c.kind !== kind) return { kind, error: `opened ${c.kind}` };
  await c.clear();
  const body = new Uint8Array(65536).map((_, i) => (i * 31) % 256);
  let put = 0;
  let get = 0;
  let hits = 0;
  for (let i = 0; i < n; i++) {
    const key = `terrain|bench|0/${i}_${i}`;
    let t = performance.now();
    await c.put(key, body);
    put += performance.now() - t;
    t = performance.now();
    if (await c.get(key)) hits++;
    get += performance.now() - t;
  }
  await c.clear();
  return { kind, n, putUs: (put / n) * 1000, getUs: (get / n) * 1000, hits };
}

const frame = () => new Promise<number>((r) => requestAnimationFrame(r));

async function panelRun(frames: number): Promise<Record<string, unknown>> {
  (globalThis as { __orva?: unknown }).__orva = {
    frameStats: () => ({ frameMs: 16.7, fps: 60, info: { calls: 320, triangles: 812345 } }),
    renderInfo: { geometries: 210, textures: 64 },
    perfText: () => 'CPU 6.10 ms: sim 1.20  streaming 0.80  scene 2.50  submit 1.60\nGPU n/a (no EXT_disjoint_timer_query_webgl2)',
    inputs: { keys: ['KeyW', 'ShiftLeft'], controls: { cyclicX: 0.1, cyclicY: -0.2, collective: 0.55, pedals: 0.01 } },
  };
  // Closed: the panel requests no frame at all.
  const req = window.requestAnimationFrame.bind(window);
  let requested = 0;
  window.requestAnimationFrame = (cb) => {
    requested++;
    return req(cb);
  };
  for (let i = 0; i < 30; i++) await new Promise((r) => setTimeout(r, 1));
  const closedRequests = requested;
  window.requestAnimationFrame = req;
  toggleDebugPanel();
  let ms = 0;
  for (let i = 0; i < frames; i++) {
    await frame();
    // One draw as the open panel makes each frame; the draw it schedules is dropped again.
    const t = performance.now();
    drawDebugPanel();
    ms += performance.now() - t;
  }
  const open = isDebugPanelOpen();
  toggleDebugPanel();
  return { frames, openMsPerFrame: ms / frames, closedFrameRequests: closedRequests, wasOpen: open, closedAfter: !isDebugPanelOpen() };
}

async function run(o: { n: number; frames: number }): Promise<Record<string, unknown>> {
  const cache = [];
  for (const kind of ['cache', 'opfs', 'memory'] as const) cache.push(await cacheRun(kind, o.n));
  return { cache, panel: await panelRun(o.frames) };
}

Object.assign(globalThis, { __coreExtras: run });
