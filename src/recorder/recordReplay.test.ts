/*
 * Flies short scripted flights, records them tick by tick, and replays the parsed bytes to see
 * whether the replay reaches the same state hash. A flight passes its controls, world and settings
 * through the recorder into bytes, the parser turns those into a header, tick records and an end
 * record, and the replay steps a player through them. Other cases damage the parsed data first and
 * expect a particular error message. Tick records count from 0 while messages count ticks from 1,
 * so record 50 is reported as tick 51.
 */
import { describe, expect, it, vi } from 'vitest';
import { HeliSim, type FlightView, type WorldEnvironment } from '../sim/HeliSim.ts';
import { ArcadeFlightModel } from '../sim/arcadeModel.ts';
import { parseFlightFile, RecordingWriter, type ParsedFlight } from './flightFile.ts';
import { FlightReplay } from './FlightReplay.ts';
import { Recorder, type PatientSession } from './Recorder.ts';
import { applyInputChanges, diffPaths } from './playerCapture.ts';
import { deepCopy } from './valueCodec.ts';

// Keeps log output out of the test run, for every case in the file.
vi.spyOn(console, 'log').mockImplementation(() => {});

// Rolling ground, a roof that answers contact queries and an obstacle layer that never hits.
const world = (): WorldEnvironment => ({
  wind: [1.5, 0, -0.5],
  rho: 1.2,
  // The slope and the sine give heights that rarely fall on a multiple of 1/1024, so the rounding
  // of recorded heights has something to do.
  groundHeightAt: (x, z) => 30 + 0.01 * x + 0.02 * z + 0.3 * Math.sin(x / 7),
  // Below 1000 the answer is null, so these flights near ground height 30 put null answers through
  // the recording as well as numbers.
  contactHeightAt: (_x, y) => (y > 1000 ? 999.123456 : null),
  obstacleQuery: () => [],
});

/**
 * Controls depend on the tick number alone, so two flights of equal length get equal input.
 * Collective jumps from 0.2 to 0.55 at tick 120, and the pedal value is deliberately not a
 * multiple of 1/65536.
 */
function controlsAt(i: number) {
  return { cyclicX: 0.05 * Math.sin(i / 40), cyclicY: 0.02 + 0.01 * Math.cos(i / 31), collective: i < 120 ? 0.2 : 0.55, pedals: 0.12345678 };
}

interface Flown {
  bytes: Uint8Array;
  sim: HeliSim;
  rec: Recorder;
}

/**
 * Flies the given number of ticks and returns the recorded bytes with the live player and
 * recorder. The view returned by one step is fed into the next, so the loop must keep that chain
 * unbroken.
 */
async function fly(ticks: number, mode: 'simplified' | 'full' = 'simplified', between?: (i: number, sim: HeliSim, rec: Recorder) => void): Promise<Flown> {
  const sim = new HeliSim({ mode });
  let view: FlightView = sim.reset({ groundY: 30 });
  // These header values are what the refusal tests compare against: the flight model id of 64
  // letters, the engine name and the two data pins.
  const rec = new Recorder(sim, { version: 'test', fdm: 'f'.repeat(64), runtime: { v8: 'x' }, dataPins: { terrain: 'p1', surf: 's1' } });
  const env = world();
  for (let i = 0; i < ticks; i++) {
    // The hook runs before the step, so whatever it changes at tick i belongs to record i and not
    // to the one after.
    between?.(i, sim, rec);
    view = rec.step(sim, view, controlsAt(i), env, { cp: { page: i % 240 < 120 ? 1 : 2 } });
  }
  return { bytes: (await rec.finish(sim, { failCode: null })) as Uint8Array, sim, rec };
}

/**
 * The default runtime equals the recorded one, so no engine note arises; options spread after it
 * can override it.
 */
const replayOf = (p: ParsedFlight, o = {}) => new FlightReplay(p, { runtime: { v8: 'x' }, ...o });

/** The recording re-written with the tick records changed by `edit`. */
function edited(p: ParsedFlight, edit: (frames: Record<string, unknown>[]) => void): ParsedFlight {
  // The edit works on copies, so the parsed flight passed in stays intact for comparison.
  const frames = p.frames.map((f) => deepCopy(f));
  edit(frames);
  const w = new RecordingWriter();
  w.append(p.header);
  for (const f of frames) w.append(f);
  // The end record is kept as it was, including its final hash, so an edit that alters the flight
  // no longer agrees with it.
  return parseFlightFile(w.finish(p.end));
}

describe('recorder and replay', () => {
  it('replays a recorded flight to the same hashes, through keyframes and setting changes', async () => {
    const { bytes, sim, rec } = await fly(600, 'simplified', (i, s, r) => {
      if (i === 200) s.setAssist('sas', true);
      if (i === 300) {
        // A teleport changes the position outside a step, so a keyframe is requested straight
        // after it and lands in record 300.
        s.teleport(50, 80, -40, 1, 30);
        r.keyframe(s);
      }
      if (i === 301) r.action({ kind: 'assess', code: 'x' });
    });
    const p = parseFlightFile(bytes);
    expect(p.header.schema).toBe(4);
    expect(p.header.version).toBe('test');
    expect(p.frames.length).toBe(600);
    // Five hashes in 600 ticks is one checkpoint per 120 ticks, which is one second of flight at
    // 1/120 s a tick.
    expect(p.frames.filter((f) => typeof f.hash === 'string').length).toBe(5);
    expect(p.frames[300]!.keyframe).toBeDefined();
    expect(p.frames[301]!.actions).toEqual([{ kind: 'assess', code: 'x' }]);
    expect(rec.firstCheckpoint).not.toBeNull();
    const r = replayOf(p);
    const out = r.run();
    expect(out).toEqual({ ticks: 600, hash: p.end.hash });
    // The position is compared exactly, without a tolerance: a replay that is merely close counts
    // as a failure.
    expect(r.view.pos.x).toBe(sim.refreshView(sim.createView()).pos.x);
  });

  it('replays a full-mode flight with the systems switched and the autopilot pressed', async () => {
    const { bytes, sim } = await fly(360, 'full', (i, s) => {
      if (i === 60) s.setSas(true);
      if (i === 120) s.setSwitch('landing', true);
      if (i === 180) s.apPress('att');
      // A setting put back, and one written straight into the systems' record.
      if (i === 240) s.setSwitch('landing', false);
      // No setter is called here, so the recorder can only notice this change by looking at the
      // systems' record itself.
      if (i === 300) s.systems.panel.nav = !s.systems.panel.nav;
    });
    expect(sim.systems.ap.sas).toBe(true);
    expect(sim.systems.panel.landing).toBe(false);
    const p = parseFlightFile(bytes);
    expect(p.header.mode).toBe('full');
    const changed = p.frames.map((f, i) => ((f.inputChanges as unknown[]).length > 0 ? i : -1)).filter((i) => i >= 0);
    // Other ticks may hold changes too; the check only demands that these five do, including the
    // switch put back at 240.
    expect(changed).toEqual(expect.arrayContaining([60, 120, 180, 240, 300]));
    expect(replayOf(p).run().hash).toBe(p.end.hash);
  });

  it('refuses recorded systems records that lack a member the systems restore', async () => {
    const p = parseFlightFile((await fly(20, 'full')).bytes);
    const initial = deepCopy(p.header.initial) as { systems: Record<string, unknown> };
    delete initial.systems.panel;
    // No run is needed: a damaged initial state is refused while the replay is being constructed.
    expect(() => replayOf({ ...p, header: { ...p.header, initial } })).toThrow('Flight systems record: "panel" is missing');
    const bad = edited(p, (frames) => {
      // The fifth record index gets a whole settings object with only a panel in it, and its
      // change list is emptied so that nothing else supplies the rest. The first missing member,
      // "ap", is the one named.
      frames[5]!.settings = { systems: { panel: {} } };
      frames[5]!.inputChanges = [];
    });
    expect(() => replayOf(bad).run()).toThrow('Flight systems settings: "ap" is missing');
  });

  it('records a typed-array wind as a plain list and replays it', async () => {
    const sim = new HeliSim();
    let view = sim.reset();
    const rec = new Recorder(sim, {});
    // The cast only quiets the type checker; at run time the wind really is a typed array, which
    // the record must turn into a plain list.
    const env = { ...world(), wind: Float64Array.of(3, 0, 2) as unknown as number[] };
    for (let i = 0; i < 130; i++) view = rec.step(sim, view, controlsAt(i), env);
    const p = parseFlightFile((await rec.finish(sim)) as Uint8Array);
    expect((p.frames[0]!.env as { wind: unknown }).wind).toEqual([3, 0, 2]);
    expect(new FlightReplay(p, { runtime: null }).run().hash).toBe(p.end.hash);
  });

  it('records each tick the environment and presentation it saw, as they change in place, by member and by object', async () => {
    const sim = new HeliSim();
    let view = sim.reset({ groundY: 30 });
    const rec = new Recorder(sim, {});
    let env: WorldEnvironment = world();
    const seen: { env: unknown; presentation: unknown }[] = [];
    const presentation = { cp: { page: 1 } };
    for (let i = 0; i < 300; i++) {
      // The changes come in different forms on purpose: an array element at 40, a member at 80, a
      // new object at 120, a deleted member at 160 and a nested presentation value at 200. A
      // recorder that compared only object identity would miss most of them.
      if (i === 40) (env.wind as number[])[0] = 4; // the caller's own array, changed in place
      if (i === 80) env.rho = 1.1;
      if (i === 120) env = { ...world(), oatC: 5, groundHeightAt: (x, z) => 31 + 0.01 * x - 0.01 * z };
      if (i === 160) delete env.oatC;
      if (i === 200) presentation.cp.page = 2;
      // Presentation alternates every 25 ticks between the shared object and an empty one, so a
      // member must be able to vanish and come back.
      const pres = i % 50 < 25 ? presentation : {};
      view = rec.step(sim, view, controlsAt(i), env, pres);
      // What the tick saw is copied at once, because later ticks change the same objects. A
      // missing temperature is left out rather than stored as undefined.
      seen.push({ env: { ...(env.wind ? { wind: Array.from(env.wind as ArrayLike<number>) } : {}), rho: env.rho, ...(env.oatC === undefined ? {} : { oatC: env.oatC }) }, presentation: deepCopy(pres) });
    }
    const p = parseFlightFile((await rec.finish(sim)) as Uint8Array);
    expect(p.frames.map((f) => ({ env: { ...(f.env as object) }, presentation: deepCopy({ ...(f.presentation as object) }) }))).toEqual(seen);
    // the new environment's ground answers, not the old wrapper's
    expect((p.frames[130]!.queries as { groundHeightAt: number[] }).groundHeightAt[0]).toBeCloseTo(31, 0);
    // With zero digits the match allows less than 0.5 either way, enough to tell ground near 30
    // from ground near 31.
    expect((p.frames[100]!.queries as { groundHeightAt: number[] }).groundHeightAt[0]).toBeCloseTo(30, 0);
    expect(replayOf(p).run().hash).toBe(p.end.hash);
  });

  it('records the controls on the input grid and the heights on the height grid', async () => {
    const { bytes } = await fly(3);
    const f = parseFlightFile(bytes).frames[0]!;
    // For example, 0.12345678 × 65536 is about 8090.86, which rounds to 8091, so the recorded
    // pedal value is 8091 / 65536, about 0.123458862.
    expect((f.controls as Record<string, number>).pedals).toBe(Math.round(0.12345678 * 65536) / 65536);
    const q = f.queries as Record<string, number[]>;
    // Without this check an empty list would let the loop below pass without testing a single
    // height.
    expect(q.groundHeightAt!.length).toBeGreaterThan(0);
    for (const h of q.groundHeightAt!) expect(h * 1024).toBe(Math.round(h * 1024));
    // Queries that find nothing are still listed, so the replay can give the same answers in their
    // place.
    expect(Object.keys(q).sort()).toEqual(['contactHeightAt', 'groundHeightAt', 'obstacleQuery']);
  });

  it('records a setting change once, in the next tick only', async () => {
    const { bytes } = await fly(4, 'simplified', (i, s) => {
      if (i === 2) s.setAssist('altitudeHold', true);
    });
    const frames = parseFlightFile(bytes).frames;
    // The assist is set before the step at index 2, so that record alone carries it; the setting
    // stays on afterwards without being written again.
    expect(frames.map((f) => (f.inputChanges as unknown[]).length)).toEqual([0, 0, 1, 0]);
    expect(frames[2]!.inputChanges).toEqual([[['assistsCfg', 'altitudeHold'], true]]);
  });

  it('names the checkpoint after a height answer changed by one grid step', async () => {
    const p = parseFlightFile((await fly(360)).bytes);
    const bad = edited(p, (frames) => {
      const q = frames[130]!.queries as Record<string, number[]>;
      // One step of 1/1024 keeps the height on its grid, so the value is still well formed and
      // only the resulting flight differs.
      q.groundHeightAt![0]! += 1 / 1024;
    });
    // The edit sits in record 130, after the checkpoint at tick 120, so the next one at 240 is the
    // first to disagree, and 240 / 120 gives the 2.000 s in the message.
    expect(() => replayOf(bad).run()).toThrow(/^Flight divergence at tick 240 \(2\.000 s\): expected [0-9a-f]{16}, actual [0-9a-f]{16}$/);
  });

  it.each([
    ['one answer fewer', (l: unknown[]) => l.pop(), 'Flight divergence tick 51: extra groundHeightAt query'],
    ['one answer more', (l: unknown[]) => l.push(l[0]), 'Flight divergence tick 51: missing groundHeightAt query'],
  ])('fails on %s than the player asks', async (_name, change, message) => {
    const p = parseFlightFile((await fly(60)).bytes);
    // Dropping an answer leaves the player asking for one the record lacks, and repeating the
    // first leaves one that nobody asked for. Both are reported at the tick itself, without
    // waiting for a checkpoint.
    const bad = edited(p, (frames) => change((frames[50]!.queries as Record<string, unknown[]>).groundHeightAt!));
    expect(() => replayOf(bad).run()).toThrow(message);
  });

  it('is done after the first step of a recording without ticks', async () => {
    const p = parseFlightFile((await fly(0)).bytes);
    const r = replayOf(p);
    // An empty recording still needs one step to discover its end, and that step must not advance
    // the tick count.
    r.step();
    expect(r.done).toBe(true);
    expect(r.tick).toBe(0);
  });

  it('refuses another flight model before the first tick and only notes another script engine', async () => {
    const p = parseFlightFile((await fly(10)).bytes);
    // A different flight model throws in the constructor, before any tick is flown.
    expect(() => replayOf(p, { fdm: 'e'.repeat(64) })).toThrow(`Flight fdm mismatch: recorded "${'f'.repeat(64)}", installed "${'e'.repeat(64)}"`);
    const elsewhere = new FlightReplay(p, { runtime: { v8: '12.4' } });
    // A different engine is only noted, since the hashes decide whether the result is the same.
    expect(elsewhere.runtimeNote).toBe('Flight recorded on V8 x, replayed on V8 12.4');
    expect(elsewhere.run()).toEqual({ ticks: 10, hash: p.end.hash });
    expect(new FlightReplay(p, { runtime: null }).runtimeNote).toBe('Flight recorded on V8 x, replayed on browser');
    expect(new FlightReplay(p, { runtime: { v8: 'x' } }).runtimeNote).toBeNull();
    // A pin listed as visual is left out of the comparison, so a different "surf" is accepted.
    // That is also why the message below shows "terrain" alone.
    expect(() => replayOf(p, { dataPins: { terrain: 'p1', surf: 's2' }, visualDataPins: ['surf'] })).not.toThrow();
    expect(() => replayOf(p, { dataPins: { terrain: 'p2', surf: 's1' }, visualDataPins: ['surf'] })).toThrow(
      'Flight dataPins mismatch: recorded {"terrain":"p1"}, installed {"terrain":"p2"}',
    );
  });

  it('refuses the arcade model', () => {
    expect(() => new Recorder(new ArcadeFlightModel(), {})).toThrow('Recorder requires an FDM player mode');
  });

  it('fails the write of a non-finite control and never finishes the damaged recording', async () => {
    const sim = new HeliSim();
    const view = sim.reset();
    const rec = new Recorder(sim, {});
    // The message gives the path of the offending value inside the tick record, which leads
    // straight to the control at fault.
    expect(() => rec.step(sim, view, { cyclicX: NaN }, world())).toThrow('Recording contains a non-finite number (NaN) at /controls/cyclicX');
    // The failed write sticks: a later save rejects instead of producing a file with a gap.
    await expect(rec.finish(sim)).rejects.toThrow('non-finite');
  });

  it('raises a failed storage write at the next step and at the save', async () => {
    const sim = new HeliSim();
    let view = sim.reset();
    // Failure is reported through the error member, which the test sets between two steps, and not
    // by a throwing append.
    const storage = { error: null as Error | null, append: vi.fn(), snapshot: vi.fn(), close: vi.fn(async () => {}) };
    const rec = new Recorder(sim, {}, { storage });
    view = rec.step(sim, view, {}, world());
    storage.error = new Error('disk full');
    expect(() => rec.step(sim, view, {}, world())).toThrow('disk full');
    await expect(rec.finish(sim)).rejects.toThrow('disk full');
    // A save after a storage failure must stop before it asks the storage for its contents.
    expect(storage.snapshot).not.toHaveBeenCalled();
  });

  it('stops recording at the cap and still saves a recording that verifies', async () => {
    const sim = new HeliSim();
    let view = sim.reset({ groundY: 30 });
    const rec = new Recorder(sim, {}, { capBytes: 20_000 });
    const env = world();
    // The loop goes on after the cap is reached, so the step must keep flying the player even when
    // it no longer records.
    for (let i = 0; i < 900; i++) view = rec.step(sim, view, controlsAt(i), env);
    expect(rec.capped).not.toBeNull();
    const p = parseFlightFile((await rec.finish(sim)) as Uint8Array);
    expect(p.end.truncated).toBe(true);
    expect(p.end.ticks).toBe(p.frames.length);
    expect(p.frames.length).toBeLessThan(900);
    // The live player has flown on past the last record, so the end hash has to describe the last
    // recorded tick for this to match.
    expect(new FlightReplay(p, { runtime: null }).run().hash).toBe(p.end.hash);
  });

  it('records and checks a patient channel; without medical content the replay stops', async () => {
    // A stand-alone patient with a single counter as its state, so it can be restored from the
    // number in a record.
    const ses = (n = 0): PatientSession => {
      let inbox: unknown[] = [];
      let t = n;
      return {
        state: () => ({ t }),
        pins: { content: 'c1' },
        // Taking the inputs also empties the inbox, so an input is handed over once and shows up
        // in one tick.
        takeInputs: () => {
          const x = inbox;
          inbox = [];
          return x;
        },
        // The step size depends on ground contact, which ties the patient's hash to the flight: a
        // replay that lands at another tick ends with another counter.
        tick: ({ onGround }) => {
          t += onGround ? 1 : 2;
        },
        enqueue: (i) => inbox.push(i),
      };
    };
    const live = ses();
    const sim = new HeliSim();
    let view = sim.reset({ groundY: 30 });
    const rec = new Recorder(sim, {}, { med: { get: () => live, pins: { content: 'c1' } } });
    for (let i = 0; i < 240; i++) {
      if (i === 10) live.enqueue({ drug: 'x' });
      view = rec.step(sim, view, controlsAt(i), world());
    }
    const p = parseFlightFile((await rec.finish(sim)) as Uint8Array);
    expect(p.header.schema).toBe(5);
    // The counter is still 0 here, so the first record holds the patient's state from before its
    // first tick.
    expect(p.frames[0]!.medInit).toEqual({ state: { t: 0 }, pins: { content: 'c1' } });
    expect(p.frames[10]!.med).toEqual([{ drug: 'x' }]);
    expect(typeof p.end.medHash).toBe('string');
    const med = { pins: { content: 'c1' }, restore: (s: unknown) => ses((s as { t: number }).t) };
    expect(replayOf(p, { med }).run().hash).toBe(p.end.hash);
    expect(() => replayOf(p).run()).toThrow('Flight has a patient channel (schema 5): the replay needs the medical content (expected.med)');
    expect(() => replayOf(p, { med: { ...med, pins: { content: 'c2' } } }).run()).toThrow('Flight patient pins mismatch');
  });

  it('applies recorded setting changes only inside the known settings', () => {
    const sim = new HeliSim();
    sim.reset();
    const before = { assistsCfg: { sas: false, x: 1 }, failEngines: [false, false] };
    const after = { assistsCfg: { sas: true }, failEngines: [true, false] };
    const changes = diffPaths(before, after);
    // An entry with a path alone means the member was removed, and one with a value means it was
    // set. Lists are replaced whole: one changed engine flag records both flags.
    expect(changes).toEqual([[['assistsCfg', 'x']], [['assistsCfg', 'sas'], true], [['failEngines'], [true, false]]]);
    expect(applyInputChanges(sim, changes).failEngines).toEqual([true, false]);
    // These paths lead to inherited members, to flight state that is not a setting, or hold a key
    // that is not text or a number; each must throw.
    for (const bad of [[[['constructor', 'x'], 1]], [[['systems', '__proto__', 'polluted'], 1]], [[['fdmState', 'pos'], [0, 0, 0]]], [[[{}], 1]]]) {
      expect(() => applyInputChanges(sim, bad)).toThrow();
    }
    // A fresh object would inherit the member if the shared prototype had been written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The first three values have the wrong type, and the message names their path. The cleared
  // record is reported only when the first tick runs, at 1 / 120 s, shown as 0.008.
  it.each([
    ['a list where the engines are', ['fdmState', 'engines'], -1, 'Flight initial state damaged: state.fdmState.engines is number, not list'],
    ['a text in the position', ['fdmState', 'pos', 1], 'x', 'Flight initial state damaged: state.fdmState.pos.1 is string, not number'],
    ['a number for a systems record', ['systems', 'hyd'], 0, 'Flight initial state damaged: state.systems.hyd is number, not record'],
    ['a cleared systems record', ['systems', 'hyd'], null, /^Flight recording damaged at tick 1 \(0\.008 s\): /],
  ])('ends the replay of an initial state with %s with its own message', async (_name, path, value, message) => {
    const p = parseFlightFile((await fly(20, 'full')).bytes);
    const initial = deepCopy(p.header.initial) as Record<string, unknown>;
    let node = initial as Record<string, unknown>;
    // Walks to the parent of the damaged member, so that the last key can be assigned on it.
    for (const k of path.slice(0, -1)) node = node[k] as Record<string, unknown>;
    node[path[path.length - 1]!] = value;
    expect(() => replayOf({ ...p, header: { ...p.header, initial } }).run()).toThrow(message);
  });

  // Puts one unsuitable value at a random place in 300 copies of a flight and accepts two
  // outcomes: the replay finishes, or it throws an error whose message starts with "Flight".
  it('ends every replay of a damaged recording with a replay message, never a script error', async () => {
    const p = parseFlightFile((await fly(30, 'full')).bytes);
    const damages: unknown[] = [null, 'x', [], {}, NaN, -1, 1e308, true, [1, 2], { a: 1 }, [null]];
    let seed = 11;
    // The fixed start makes the same sequence of damages on every run, so a failure can be
    // repeated. From 11 the first result is 1401261800 / 2147483648, about 0.65.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const paths = (v: unknown, at: (string | number)[], out: (string | number)[][]) => {
      // Parents are listed before their children, so entry 0 is the root with an empty path.
      out.push(at);
      if (Array.isArray(v)) v.forEach((x, i) => paths(x, [...at, i], out));
      else if (v !== null && typeof v === 'object') for (const k of Object.keys(v)) paths((v as Record<string, unknown>)[k], [...at, k], out);
      return out;
    };
    const outcomes = new Set<string>();
    for (let n = 0; n < 300; n++) {
      const header = deepCopy(p.header) as Record<string, unknown>;
      const frames = p.frames.map((f) => deepCopy(f) as Record<string, unknown>);
      const root = n % 2 === 0 ? (header.initial as Record<string, unknown>) : frames[Math.floor(rnd() * frames.length)]!;
      const all = paths(root, [], []);
      // Starting at 1 skips the root, which has no parent to assign into.
      const at = all[1 + Math.floor(rnd() * (all.length - 1))]!;
      let node = root as Record<string | number, unknown>;
      for (const k of at.slice(0, -1)) node = node[k] as Record<string | number, unknown>;
      node[at[at.length - 1]!] = deepCopy(damages[Math.floor(rnd() * damages.length)]);
      try {
        // The damaged objects go straight to the replay, because the writer would refuse values
        // such as NaN.
        new FlightReplay({ header, frames, end: p.end }, { runtime: null }).run();
        outcomes.add('replayed');
      } catch (e) {
        expect(e).toBeInstanceOf(Error);
        expect((e as Error).message, `${at.join('.')}`).toMatch(/^Flight /);
        // Three words are kept so that differing ticks and hashes fall together into one outcome.
        outcomes.add((e as Error).message.split(' ').slice(0, 3).join(' '));
      }
    }
    // Shows that the damages reached both kinds of failure, so the loop did not pass on harmless
    // changes alone.
    expect(outcomes).toContain('Flight recording damaged');
    expect(outcomes).toContain('Flight divergence at');
  });
});
