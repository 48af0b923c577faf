// The airspace in the built page (run `npx vite build` first): a free flight opens the fictional
// set with a simulated use plan, and an aircraft put inside the always-active restricted zone
// gets the penetration warning in the systems' airspace notes and the airspace events.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Probe, type ProbePage } from '../../tools/probe.ts';
import { cityTileRoute } from '../../tools/standins/cityTileRoute.ts';

let probe: Probe;
let page: ProbePage;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until<T>(expr: string, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const v = await page.eval<T>(expr);
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`${what}: ${JSON.stringify(v)}`);
    await sleep(100);
  }
}

beforeAll(async () => {
  probe = await Probe.launch({ width: 640, height: 400, routes: [cityTileRoute()] });
  // The shipped build is public: the query cannot switch the airspace off.
  page = await probe.open('?free=1&menu=0&terrain=0&wx=file:calm&lang=en&aero=off&aup=off', { wait: 'loading', timeoutMs: 60_000 });
}, 90_000);
afterAll(async () => {
  await probe?.close();
});

describe('airspace in the page', () => {
  it('opens the fictional set and warns inside the restricted zone', async () => {
    const line = await page.waitForConsole(/^\[aero\]/, 30_000);
    expect(line).toBe('[aero] fictional-1 fictional sim 9');
    const info = await until<{ id: string; volumes: number } | null>('window.__orva.aero && window.__orva.aero.info()', (v) => v !== null, 'no airspace');
    expect(info).toMatchObject({ id: 'fictional-1', kind: 'fictional', aupMode: 'sim', volumes: 9, aerodromes: 3 });

    await page.eval(`(() => { const o = window.__orva; const w = o.worldOf(51.87, 19.80); o.teleportAgl(w.x, 150, w.z, 0); })()`);
    const events = await until<{ id: string; kind: string; severity: string; text: string }[]>(
      'window.__orva.aero.events()',
      (v) => v.some((e) => e.id === 'FXR1' && e.kind === 'penetration'),
      'no penetration of FXR1',
    );
    const pen = events.find((e) => e.id === 'FXR1' && e.kind === 'penetration')!;
    expect(pen).toMatchObject({ severity: 'warn', text: 'EP R1 FIKCJA active – you are inside the zone (GND–3500 ft AMSL)' });
    // A free flight has no mission HUD: the warning reaches the systems' airspace notes.
    const cad = await until<{ code: string; text: string; detail: string }[]>('window.__orva.cad || []', (v) => v.some((c) => c.code === 'AERO_FXR1'), 'no airspace note');
    expect(cad.find((c) => c.code === 'AERO_FXR1')).toMatchObject({ text: 'IN FXR1', detail: pen.text });
    const zones = await page.eval<{ id: string; active: boolean }[]>('window.__orva.aero.zonesAt(51.87, 19.80, 1000, 300)');
    expect(zones.map((z) => [z.id, z.active])).toEqual([['FXR1', true]]);
  }, 90_000);

  it('shows the airspace map with the zones around the aircraft', async () => {
    // Scripted sessions take no action keys: the debug record shows the map as G would.
    expect(await page.eval('window.__orva.aero.map().visible')).toBe(false);
    expect(await page.eval('window.__orva.aero.showMap(true)')).toBe(true);
    const map = await until<{ visible: boolean; builds: number; stats: { zones: number } | null }>('window.__orva.aero.map()', (m) => m.visible && m.builds > 0, 'no map drawn');
    expect(map.stats!.zones).toBeGreaterThan(0);
    const text = await page.eval<string>("document.getElementById('aeromap').innerText");
    expect(text).toContain('AIRSPACE MAP');
    expect(text).toContain('Fictional data (fictional-1), simulated AUP. Not for navigation. · G – show/hide');
    expect(text).toContain('⚠ EP R1 FIKCJA active');
    await page.eval('window.__orva.aero.showMap(false)');
    await until<boolean>('window.__orva.aero.map().visible', (v) => v === false, 'map still shown');
  }, 60_000);
});
