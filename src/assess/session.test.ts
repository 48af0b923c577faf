import { afterEach, describe, expect, it, vi } from 'vitest';
import { assessCatalog } from './builtin.ts';
import type { IntakeRecord } from './bus.ts';
import { AssessSession } from './session.ts';

const catalog = assessCatalog!;
afterEach(() => vi.restoreAllMocks());

const still = {
  view: { onGround: true, nrPct: 100, attitude: { roll: 0, pitch: 0, yaw: 0 }, ias: 0, vel: { x: 0, y: 0, z: 0 }, pos: { x: 0, z: 0 }, torquePct: 0, fuelKg: 300, sas: false },
};

describe('AssessSession', () => {
  it('starts with the kind and set, skips empty context, and hands every intake record to the observer', () => {
    const records: IntakeRecord[] = [];
    const s = new AssessSession({ catalog, kind: 'plan', mode: 'simplified', onRecord: (r) => records.push(r) });
    s.start({ 'ctx.dest': null, 'ctx.plan': {} }, { onGround: false });
    expect(s.setId).toBe('plan');
    expect(records).toEqual([{ kind: 'assess', t: 0, e: 'mission.start', f: { kind: 'plan', mode: 'simplified', set: 'plan', onGround: 0 } }]);
    const none = new AssessSession({ catalog, kind: 'free', mode: 'full' });
    expect(none.setId).toBeNull();
  });

  it('logs the end as a boolean with the fail code as text and closes at the end of that tick', () => {
    const s = new AssessSession({ catalog, kind: 'card', mode: 'full', setId: 'card-roof' }).start();
    s.endTick(still);
    s.end({ arrived: false, failCode: 42 });
    expect(s.closed).toBe(false);
    s.endTick(still);
    expect(s.closed).toBe(true);
    expect(s.bus.log.events.at(-1)).toEqual({ tick: 2, id: 'mission.end', f: { arrived: false, failCode: '42' } });
    const arrived = new AssessSession({ catalog, kind: 'card', mode: 'full', setId: 'card-roof' }).start();
    arrived.end({ arrived: true });
    arrived.endTick(still);
    expect(arrived.bus.log.events.at(-1)!.f).toEqual({ arrived: true });
  });

  it('builds the debrief once; the check-ride landing counts only an arrival logged as true', () => {
    const s = new AssessSession({ catalog, kind: 'card', mode: 'full', setId: 'card-roof' }).start({ 'ctx.dest': { kind: 'card', x: 0, z: 0, radiusM: 10 } });
    for (let i = 0; i < 24; i++) s.endTick(still);
    s.end({ arrived: true });
    s.endTick(still);
    const first = s.debrief({ title: { pl: 'A', en: 'A' }, at: '2026-01-01T00:00:00.000Z' });
    expect(s.debrief({ title: { pl: 'B', en: 'B' } })).toBe(first);
    expect(first.flight.title).toEqual({ pl: 'A', en: 'A' });
    expect(first.findings.find((f) => f.id === 'flight.checkride-landing')!.result).toBe('met');
    expect(first.outcome).toEqual({ arrived: true, failCode: null });

    const numeric = new AssessSession({ catalog, kind: 'card', mode: 'full', setId: 'card-roof' }).start();
    numeric.emit('mission.end', { arrived: 1 });
    numeric.endTick(still);
    expect(numeric.debrief().findings.find((f) => f.id === 'flight.checkride-landing')!.result).toBe('notMet');
  });
});
