// The planning screen's logic in Node over a stand-in map: one calculation per burst of edits,
// stale results dropped, waypoint insertion, free points refused or taken, saving under the
// default name, blocked flights, view fitting, snapping and the profile scale.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MapView } from '../map/MapView.ts';
import { readMapRows } from '../map/mapRows.ts';
import { BUDGET_PROFILE } from '../quality/budgetProfile.ts';
import type { FlightPlan, PlanPoint } from './flightPlan.ts';
import type { PointCatalog } from './landability.ts';
import { PlannerScreen, profileScale, type PlannerProviders } from './PlannerScreen.ts';

/**
 * Drives a real PlannerScreen and a real MapView, with the page, the plan store and the terrain
 * replaced by small in-memory parts. Each case builds its own screen through `screen()`, edits the
 * plan through the screen's methods or by writing `s.plan` directly, then reads back public state
 * such as `numbers`, `msg` and `sel`. Edits go through a delayed calculation, so timers are faked
 * and a case has to advance them before it can expect a scheduled result. Calling `recompute()`
 * directly skips that wait.
 */
const { common } = readMapRows(BUDGET_PROFILE, 'high');
/**
 * Shrinks a degree of longitude to its length at latitude 51.75: K is about 0.619, so one degree
 * is about 68.8 km east-west against 111.2 km north-south.
 */
const K = Math.cos((51.75 * Math.PI) / 180);
/**
 * World z grows to the south, hence the minus sign. The hospital at 51.8, 19.5 lands near x =
 * 3442, z = -5560. `toLatLon` must stay the exact inverse, because the view fitting case converts
 * the centre back.
 */
const toWorld = (lat: number, lon: number) => ({ x: (lon - 19.45) * 111195 * K, z: -(lat - 51.75) * 111195 });
const toLatLon = (x: number, z: number) => ({ lat: 51.75 - z / 111195, lon: 19.45 + x / (111195 * K) });
const pt = (kind: PlanPoint['kind'], lat: number, lon: number, name: string, o: Partial<PlanPoint> = {}): PlanPoint => ({ kind, ref: name, lat, lon, name: { pl: name, en: name }, lit: false, ...o });

const catalog: PointCatalog = {
  base: [pt('base', 51.75, 19.45, 'Baza Łódź', { padRadiusM: 15 })],
  hospital: [pt('hospital', 51.8, 19.5, 'Szpital', { padRadiusM: 9 })],
  aerodrome: [],
  helipad: [],
  scene: [pt('scene', 51.76, 19.46, 'S1')],
};

function fakeStore() {
  const plans = new Map<string, FlightPlan>();
  return {
    plans,
    list: async () => [...plans.keys()],
    save: async (p: FlightPlan, name: string) => {
      // The clone keeps a stored plan apart from the screen's live one, so edits made after saving
      // don't reach the stored copy.
      plans.set(name, structuredClone(p));
      return true;
    },
    load: async (name: string) => plans.get(name) ?? null,
    remove: async (name: string) => plans.delete(name),
    setLast: async () => true,
  };
}

/**
 * `o.providers` is spread last, so a case can replace one answer, such as `validate`, and keep the
 * flat 100 m terrain for the rest. The 1000 by 600 view size matters to the fitting case, which
 * divides by 600.
 */
function screen(o: { providers?: Partial<PlannerProviders>; onStart?: () => unknown } = {}) {
  const view = new MapView(common);
  view.setSize(1000, 600);
  const map = { view, rows: common, airspace: true, attachPlanner: () => {}, detachPlanner: () => {}, touch: () => {}, label: () => {}, badge: () => {} };
  const calls = { profile: 0 };
  const providers: PlannerProviders = {
    toWorld, toLatLon,
    validate: async () => ({ reasons: [], slopeDeg: 1 }),
    terrainProfile: async (s) => {
      calls.profile++;
      return s.map(() => ({ groundM: 100, cMaxM: 110 }));
    },
    ...o.providers,
  };
  const store = fakeStore();
  const s = new PlannerScreen({ lang: 'pl', catalog, map, providers, store: store as never, onStart: o.onStart ?? (() => undefined), onBack: () => {}, log: () => {} });
  s.isOpen = true;
  return { s, view, store, calls };
}

describe('planner screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts one calculation for a burst of edits and drops an overtaken result', async () => {
    const { s } = screen();
    s.setPoint('a', catalog.base[0]!);
    s.setPoint('b', catalog.hospital[0]!);
    s.plan.settings.cruiseKt = 100;
    s.changed();
    s.changed();
    // Nothing may start within 119 ms of the last edit, and 200 ms later exactly one calculation
    // has. The four notifications above therefore share one run.
    await vi.advanceTimersByTimeAsync(119);
    expect(s.calcsStarted).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.calcsStarted).toBe(1);
    expect(s.numbers).not.toBeNull();
    expect(s.numbersRev).toBe(s.rev);

    // A calculation overtaken by an edit while it waits for its profile gives nothing.
    let release = () => {};
    // `release` does nothing until the provider is called and hands over its resolver. From then
    // on the test decides when the profile arrives.
    const slow = screen({ providers: { terrainProfile: (smp) => new Promise((r) => (release = () => r(smp.map(() => ({ groundM: 0, cMaxM: 0 }))))) } });
    slow.s.plan.a = { ...catalog.base[0]!, air: null };
    slow.s.plan.b = catalog.hospital[0]!;
    const first = slow.s.recompute();
    // The edit has to come after `recompute()` has started and before the profile is released,
    // otherwise nothing is overtaken and the result would count.
    slow.s.changed();
    release();
    expect(await first).toBeNull();
    expect(slow.s.numbers).toBeNull();
  });

  it('shows the warnings once the calculation ends, never "calculating" left behind', async () => {
    const { s } = screen();
    const panel = { innerHTML: '' };
    (s as unknown as { panel: typeof panel }).panel = panel;
    s.plan.a = { ...catalog.base[0]!, air: null };
    s.plan.b = catalog.hospital[0]!;
    expect(await s.recompute()).not.toBeNull();
    // Cuts out the HTML between the Polish warnings heading and the next block of the panel, so a
    // change to either piece of markup breaks this line and not the logic under test.
    const warnings = panel.innerHTML.split('Ostrzeżenia</h3>')[1]!.split('<div style="margin-top:8px">')[0];
    expect(s.numbers!.warnings).toEqual([]);
    expect(warnings!.trim()).toBe('<div class="ok">brak</div>');
  });

  it('puts a waypoint into the leg it lengthens least and refuses a thirteenth', () => {
    const { s } = screen();
    s.plan.a = { ...pt('base', 51.7, 19.4, 'A'), air: null };
    s.plan.b = pt('hospital', 51.7, 19.8, 'B');
    s.addWp({ lat: 51.7, lon: 19.6 });
    // Between A and 19.6 the new point adds no length, while after 19.6 it would add a detour of
    // 0.2 degrees, about 13.8 km. It therefore goes first and becomes the selected index 0.
    s.addWp({ lat: 51.7, lon: 19.5 });
    expect(s.plan.waypoints.map((w) => w.lon)).toEqual([19.5, 19.6]);
    expect(s.sel).toBe(0);
    // Two waypoints plus these ten reach the limit of 12, so the next call must return false and
    // leave a message.
    for (let i = 0; i < 10; i++) s.addWp({ lat: 51.71, lon: 19.7 });
    expect(s.plan.waypoints).toHaveLength(12);
    expect(s.addWp({ lat: 51.7, lon: 19.7 })).toBe(false);
    expect(s.msg).toEqual({ text: 'Za dużo punktów trasy.', cls: 'bad' });
  });

  it('refuses an unlandable free B and takes it as A over an air start', async () => {
    const { s } = screen({ providers: { validate: async () => ({ reasons: ['water-class'] }) } });
    expect(await s.pickFree('b', { lat: 51.71, lon: 19.41 })).toBe(false);
    expect(s.plan.b).toBeNull();
    expect(s.msg?.cls).toBe('bad');
    expect(s.msg?.text).toMatch(/^B: Nie można lądować: woda/u);
    expect(s.badMark).not.toBeNull();
    // With an air start nobody lands at A, so the same reason that refused B only gives a warning
    // here. The 1000 ft height must carry over to the new point.
    s.plan.a = { ...pt('base', 51.7, 19.4, 'A'), air: { ft: 1000 } };
    expect(await s.pickFree('a', { lat: 51.72, lon: 19.42 })).toBe(true);
    expect(s.plan.a).toMatchObject({ kind: 'free', lat: 51.72, air: { ft: 1000 } });
    expect(s.msg?.cls).toBe('warn');
  });

  it('saves under "{A} → {B}" without a name and blocks flying without A', async () => {
    let started = 0;
    const { s, store } = screen({ onStart: () => started++ });
    expect(s.fly()).toBe(false);
    expect(s.msg?.text).toBe('Plan ma blokady – patrz Ostrzeżenia.');
    expect(started).toBe(0);
    s.setPoint('a', catalog.base[0]!);
    s.setPoint('b', catalog.hospital[0]!);
    expect(await s.save()).toBe(true);
    expect([...store.plans.keys()]).toEqual(['Baza Łódź → Szpital']);
    expect(s.msg?.text).toBe('Zapisano „Baza Łódź → Szpital”');
    expect(s.fly()).toBe(true);
    expect(started).toBe(1);
  });

  it('fits the view to the plan and snaps to catalogue points', () => {
    const { s, view } = screen();
    s.plan.b = catalog.hospital[0]!;
    s.fitView();
    // B alone is not fitted: the view falls back to 220 m per pixel around latitude 51.6.
    expect(view.mPerPx).toBe(220);
    expect(toLatLon(view.cx, view.cz).lat).toBeCloseTo(51.6, 9);
    s.plan.b = null;
    s.plan.a = { ...catalog.base[0]!, air: null };
    s.fitView();
    // A single point has no extent, so a span of 3000 m with a 1.35 margin is used over the 600 px
    // height, giving 6.75 m per pixel.
    expect(view.mPerPx).toBeCloseTo((3000 * 1.35) / 600, 9);
    expect(view.follow).toBe(false);
    const at = (p: PlanPoint) => {
      const w = toWorld(p.lat, p.lon);
      return view.worldToScreen(w.x, w.z);
    };
    const [bx, by] = at(catalog.base[0]!);
    expect(s.snap(bx + 10, by)?.ref).toBe('Baza Łódź');
    expect(s.snap(bx + 15, by)).toBeNull();
    // Scene points can be snapped to at 60 m per pixel but not at 61. The base lies about 1308 m
    // away, over 21 px at this scale, so it can't be picked instead.
    view.mPerPx = 61;
    const [sx, sy] = at(catalog.scene[0]!);
    expect(s.snap(sx, sy)).toBeNull();
    view.mPerPx = 60;
    const [sx2, sy2] = at(catalog.scene[0]!);
    expect(s.snap(sx2, sy2)?.kind).toBe('scene');
  });

  it('scales the profile from the ground to the cruise with headroom', () => {
    const profile = [0, 1, 2].map((i) => ({ s: i * 250, leg: 0, x: 0, z: 0, side: [], groundM: 100, cMaxM: 100 }));
    const sc = profileScale({ profile, obstacles: [], msaFt: 900 }, 1500);
    // The cruise of 1500 ft is above both the 900 ft MSA and the ground, and the top sits 280 ft
    // over it. The bottom is the ground, 328.08 ft, less 150 ft.
    expect(sc.top).toBeCloseTo(1780, 6);
    expect(sc.bottom).toBeCloseTo(100 / 0.3048 - 150, 6);
  });
});
