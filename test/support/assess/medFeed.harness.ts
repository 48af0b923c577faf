// Plays one shipped scenario's plan into a real scenario session at 120 Hz, for the medical
// grading tests: plan entries at a session time or a time after a patient event ("<event>+30",
// "aboard+60"), the patient taken aboard and handed over at given times. Each tick can feed the
// live assessment; the samples are kept for the headless rebuild.

import { loadContentIndex, pharmTable } from '../../../src/med/content/index.ts';
import { MedSession } from '../../../src/med/MedSession.ts';
import { createPatientEngine } from '../../../src/med/patientEngine.ts';

type Rec = Record<string, unknown>;

export interface PlayedScenario {
  session: MedSession;
  samples: { t: number; vitals: Rec }[];
}

const index = loadContentIndex();
const engine = createPatientEngine({ pharm: pharmTable(index) });

export function playScenario(o: {
  scenario: string;
  variant: string;
  plan: string;
  seed?: number;
  aboardS: number;
  handoverS: number;
  /** Called after each session tick with the tick's drained session events. */
  onTick?: (session: MedSession, events: Rec[]) => void;
}): PlayedScenario {
  const session = MedSession.create({ index, engine, scenario: o.scenario, seed: o.seed ?? 1, variant: o.variant });
  const plans = (session.scenario.plans ?? {}) as Record<string, { atS: number | string; intervention: string }[]>;
  const plan = plans[o.plan];
  if (!plan) throw new Error(`no plan ${o.plan}`);
  const done = new Set<number>();
  const seen = new Map<string, number[]>();
  const samples: PlayedScenario['samples'] = [];
  let aboard = false;
  let handed = false;
  session.enqueue({ kind: 'load' });
  for (let tick = 0; tick < 120 * (o.handoverS + 5); tick++) {
    const t = session.t;
    plan.forEach((e, i) => {
      if (done.has(i)) return;
      let at: number | null = typeof e.atS === 'number' ? e.atS : null;
      if (typeof e.atS === 'string') {
        const [ev, plus] = e.atS.split('+');
        const times = ev === 'aboard' ? seen.get('core:ev.aboard') : seen.get(ev!);
        at = times && times.length > 0 ? times[0]! + Number(plus) : null;
      }
      if (at !== null && t >= at - 1e-9) {
        done.add(i);
        session.enqueue({ kind: 'iv', id: e.intervention, by: 'player' });
      }
    });
    if (!aboard && t >= o.aboardS) {
      aboard = true;
      session.enqueue({ kind: 'aboard' });
    }
    if (!handed && t >= o.handoverS) {
      handed = true;
      session.enqueue({ kind: 'handover' });
    }
    const ctx = { onGround: !aboard || handed, turb: 'none' };
    session.takeInputs();
    session.tick(ctx);
    const events = session.drainEvents() as Rec[];
    for (const e of events) {
      if (e.type === 'event') {
        const list = seen.get(e.code as string) ?? [];
        list.push(session.t);
        seen.set(e.code as string, list);
      } else if (e.type === 'sample') samples.push({ t: e.t as number, vitals: e.vitals as Rec });
    }
    o.onTick?.(session, events);
  }
  return { session, samples };
}
