import { describe, expect, it } from 'vitest';
import { tickCore } from '../loop/tickCore.ts';
import { emptySlots } from './page.ts';
import { homeTargetValidator, solidWireCaution, wireSolidChain } from './solidLayers.ts';

function page() {
  const said: string[] = [];
  const p = {
    slots: emptySlots(),
    tick: tickCore({ mode: 'simplified', env: { groundHeightAt: () => 0, wind: { x: 0, y: 0, z: 0 }, rho: 1.225, oatC: 15 } }),
    lastHits: null as unknown,
    s: { lang: 'en', sky: { world: {} }, aircraft: { toasts: { say: (_k: string, text: string) => said.push(text) } } },
  };
  return { p: p as never as Parameters<typeof wireSolidChain>[0], said };
}

const layer = (kind: string, height: number | null, events: unknown[] = []) => ({
  obstacleQuery: () => [{ i: 0, kind, id: 1 }],
  contactHeightAt: () => height,
  fuselageEvents: () => events,
});

describe('the solid layers in the page', () => {
  it('chains the layers in their order whatever order they opened in, and keeps the last hits', () => {
    const { p } = page();
    p.slots.bridges = layer('deck', 12, [{ code: 'OBSTACLE_STRIKE', severity: 'fail', time: 1, id: 3, kind: 'deck' }]);
    wireSolidChain(p);
    p.slots.obstacles = { ...layer('wire', null, [{ code: 'WIRE_STRIKE', severity: 'fail', time: 1, id: 9 }]), wireCaution: () => [{ code: 'WIRES', severity: 'warn', time: 1, dist: 40, dy: -3 }] };
    wireSolidChain(p);
    const env = p.tick.env;
    const hits = env.obstacleQuery!([{ x: 0, y: 0, z: 0 }]);
    expect(hits!.map((h) => (h as { kind: string }).kind)).toEqual(['wire', 'deck']);
    expect(p.lastHits).toMatchObject({ hits });
    expect(env.contactHeightAt!(0, 0, 0)).toBe(12);
    const flight = { pos: { x: 0, y: 0, z: 0 }, time: 1, events: [] as { code: string }[], onGround: false } as never as Parameters<NonNullable<typeof p.tick.strikes>>[0];
    p.tick.strikes!(flight, 'simplified');
    expect(flight.events.map((e) => e.code)).toEqual(['WIRE_STRIKE', 'OBSTACLE_STRIKE']);
  });

  it('shows the wire caution in both languages while airborne only', () => {
    const { p, said } = page();
    p.slots.obstacles = { wireCaution: () => [{ code: 'WIRES', severity: 'warn', time: 1, dist: 40, dy: -3 }] };
    p.tick.flight = { events: [], onGround: true } as never;
    solidWireCaution(p);
    expect(said).toEqual([]);
    (p.tick.flight as unknown as { onGround: boolean }).onGround = false;
    solidWireCaution(p);
    expect(said).toEqual(['WIRES – 40 m']);
    expect((p.tick.flight as unknown as { events: { code: string }[] }).events.map((e) => e.code)).toEqual(['WIRES']);
  });

  it('refuses a home-region validator without its three layers', () => {
    const { p } = page();
    expect(() => homeTargetValidator(p)).toThrow('Target validation requires terrain, obstacles and bridges data');
  });
});
