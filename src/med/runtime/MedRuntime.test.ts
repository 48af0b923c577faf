/*
 * Runs the medical runtime without a document, against stub missions, and checks what comes out of
 * it: log lines, spoken lines, the session's phase and seat, and the finished record. Each mission
 * test calls newMission first, then feeds mission events and ticks by hand, because several events
 * only queue inputs that the session takes on a later tick. The helper's log and speech arrays
 * collect output across a whole test, so assertions either search them or pop the newest entry.
 * The last block checks the page-query parser alone, with no runtime behind it.
 */
import { describe, expect, it, vi } from 'vitest';
import { MedRuntime, medUrlParams } from './MedRuntime.ts';
import { resolveTransfer } from './missionMix.ts';
import { pad, StubMission } from '../../../test/support/med/runtime/runtime.harness.ts';

/**
 * Passing null for doc, rather than leaving it out, stops the constructor from falling back to a
 * global document. Both log and warn write to the same array, joined with spaces, so a failed save
 * can be found there too. The options are spread last, so a test can replace any default.
 */
function runtime(o: ConstructorParameters<typeof MedRuntime>[0] = {}) {
  const lines: string[] = [];
  const said: [string, string, string][] = [];
  const rt = new MedRuntime({ doc: null, log: (...a) => lines.push(a.join(' ')), warn: (...a) => lines.push(a.join(' ')), say: (c, t, k) => said.push([c, t, k]), ...o });
  return { rt, lines, said };
}

/** One simulation tick as the page runs it, with or without a recorder ticking the session inside the step. */
function tick(rt: MedRuntime, onGround: boolean, recorder: boolean) {
  // The order matters: preTick notes the session counter, and postTick compares against it. With a
  // recorder the counter has moved in between and postTick must not tick again; without one it is
  // unchanged and postTick ticks the session itself.
  rt.preTick({ onGround, turb: 'none' });
  if (recorder && rt.session) {
    rt.session.takeInputs();
    rt.session.tick({ onGround });
  }
  return rt.postTick({ onGround });
}

describe('MedRuntime headless', () => {
  it('logs the new mission and ticks the patient once per simulation tick, with or without a recorder', () => {
    for (const recorder of [false, true]) {
      const { rt, lines } = runtime();
      const m = new StubMission();
      const s = rt.newMission(m, { scenario: 'core:s1-polytrauma' });
      rt.onMissionEvent('target-touchdown', m);
      // Twelve simulation ticks make one patient tick, which is enough here for the queued load to
      // move the session to the scene.
      for (let i = 0; i < 12; i++) tick(rt, true, recorder);
      expect(s.phase).toBe('scene');
      const line = lines.find((l) => l.startsWith('[med] '));
      // Six characters, "[med] ", come before the JSON. With no mixId option given, the runtime
      // reports its default mix.
      expect(JSON.parse(line!.slice(6))).toMatchObject({ event: 'new', scenario: 'core:s1-polytrauma', seat: 'pilot', hints: 'prompt', transfer: null, mix: 'off' });
      const p0 = s.ptick;
      for (let i = 0; i < 1200; i++) tick(rt, true, recorder);
      // 1200 simulation ticks divided by 12 give 100 patient ticks. A session ticked twice per
      // step in the recorder case would show 200.
      expect(s.ptick - p0).toBe(100);
    }
  });

  it('loads, offers at most three hospitals, puts the patient aboard, hands over and finishes with the record', async () => {
    const saved: [string, string][] = [];
    const retargeted: string[] = [];
    // Four candidates are given so that the limit of three in the offer is really tested.
    const hospitals = [pad('a', 20000, 0, { caps: ['trauma', 'sor'] }), pad('b', 9000, 0), pad('c', 30000, 0, { caps: ['trauma'] }), pad('d', 40000, 0)];
    const { rt, lines } = runtime({ desktop: { saveMedRecord: async (n, j) => (saved.push([n, j]), `/u/med-records/${n}`) }, retarget: (h) => retargeted.push(h.id) });
    rt.setCandidates(hospitals);
    const m = new StubMission({ hospitals });
    const s = rt.newMission(m, { scenario: 'core:s1-polytrauma' });
    expect(m.medical).toMatchObject({ scenario: 'core:s1-polytrauma', loadS: 120, destinationChoice: true });
    expect(m.medical!.briefing).toContain('<b>');
    rt.onMissionEvent('target-touchdown', m);
    for (let i = 0; i < 24; i++) tick(rt, true, false);
    expect(s.phase).toBe('scene');
    m.state = 'rescue';
    m.medical!.destinationChoice = 'pending';
    rt.onMissionEvent('destination-ready', m);
    const offer = rt.offer!;
    expect(offer.options.length).toBeLessThanOrEqual(3);
    expect(offer.best).toBe('node/a');
    // An unknown id must leave the offer open, so the next call can still succeed. Success clears
    // the offer, so the repeat fails and retarget is called just once.
    expect(rt.confirmDestination('no-such-pad')).toBe(false);
    expect(rt.confirmDestination(offer.best!)).toBe(true);
    expect(rt.confirmDestination(offer.best!)).toBe(false);
    expect(retargeted).toEqual(['a']);
    // Null, because the controller already learnt the hospital through confirmDestination; a
    // hospital comes back from this event only on a transfer.
    expect(rt.onMissionEvent('patient-aboard', m)).toBeNull();
    // 720 ticks are six seconds at 120 ticks per second, which gives the session time to take the
    // boarding and to collect the samples counted below.
    for (let i = 0; i < 12 * 60; i++) tick(rt, false, false);
    expect(s.phase).toBe('aboard');
    expect(s.state().dest).toMatchObject({ hospital: 'a', capable: true, capability: 'trauma' });
    rt.onMissionEvent('hospital-touchdown', m);
    for (let i = 0; i < 24; i++) tick(rt, true, false);
    expect(s.phase).toBe('handover');
    expect(rt.samples.length).toBeGreaterThanOrEqual(6);
    // The session is already in handover, so finish adds no ticks of its own here.
    const r = rt.finish(m)!;
    expect(r.file).toMatchObject({ v: 1, record: { kind: 'mission', schema: 1, med: { scenario: 'core:s1-polytrauma' }, assessment: { findings: [], score: null } } });
    expect(r.findings).toEqual([]);
    expect((r.file.record as { role: string }).role).toBe('pilot');
    // Awaiting the save first matters: the "record" line checked below is logged only once the
    // store has answered with a path.
    expect(await r.saved).toMatch(/^\/u\/med-records\/med-[0-9a-f-]+\.json$/);
    // The fixed 4 and the [89ab] digit are the version and variant marks of a random (version 4)
    // UUID.
    expect(saved[0][0]).toMatch(/^med-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.json$/);
    // The returned file goes through JSON as well, so both sides are compared in the form that
    // text can hold.
    expect(JSON.parse(saved[0][1])).toEqual(JSON.parse(JSON.stringify(r.file)));
    expect(lines.some((l) => l.startsWith('[med] {"event":"record"'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[med] {"event":"debrief"'))).toBe(true);
  });

  it('finishes before the handover with a handover and a ground tick, and keeps going when the store fails', async () => {
    const { rt, lines } = runtime({ desktop: { saveMedRecord: async () => Promise.reject(new Error('disk full')) } });
    const m = new StubMission();
    const s = rt.newMission(m, { scenario: 'core:s1-polytrauma' });
    rt.onMissionEvent('target-touchdown', m);
    for (let i = 0; i < 24; i++) tick(rt, true, false);
    // The phase is still before handover, so finish has to queue the handover and run the ticks
    // that apply it.
    const r = rt.finish(m)!;
    expect(s.phase).toBe('handover');
    // A rejected store call must surface as null, not as a rejection that the caller would have to
    // catch.
    expect(await r.saved).toBeNull();
    expect(r.recordPath).toBeNull();
    expect(lines).toContain('[med] record not saved: disk full');
    // A refusal (null) is no stored record either.
    const refused = runtime({ desktop: { saveMedRecord: async () => null } });
    const m2 = new StubMission();
    refused.rt.newMission(m2, { scenario: 'core:s1-polytrauma' });
    const r2 = refused.rt.finish(m2)!;
    expect(await r2.saved).toBeNull();
    expect(r2.recordPath).toBeNull();
    expect(refused.lines).toContain('[med] record not saved: refused by the shell');
  });

  it('names the cap that holds the medical score down, with the score only when scores are shown', () => {
    // The raw 72 and the capped 40 differ on purpose, so the text can be checked for each figure
    // separately.
    const cap = {
      id: 'medical.cap-untreated-bleed', domain: 'medical', maxPct: 40, t: 300, harm: false,
      causes: [{ kind: 'missed', id: 'medical.s1-bleed-control', result: 'notMet' }],
      died: false, text: { pl: { title: 'Krwotok nieopanowany' }, en: { title: 'Bleeding left uncontrolled' } },
    };
    const debrief = { findings: [], score: { medical: { pct: 40, rawPct: 72, met: 5, partly: 0, notMet: 2, na: 0, cap }, flight: { pct: 90, met: 9, partly: 0, notMet: 1, na: 0 } } };
    // A fresh runtime for each setting keeps the two results independent of each other.
    const finish = (scoreShown: boolean) => {
      const { rt } = runtime({ lang: 'en', scoreShown: () => scoreShown });
      const m = new StubMission();
      rt.newMission(m, { scenario: 'core:s1-polytrauma' });
      return rt.finish(m, { debrief })!.caps;
    };
    const shown = finish(true);
    expect(shown.map((c) => c.title)).toEqual(['Bleeding left uncontrolled']);
    expect(shown[0]!.text).toContain('at most 40 %');
    expect(shown[0]!.text).toContain('72');
    // With scores hidden, the explanation must not give the percentage away.
    expect(finish(false)[0]!.text).not.toContain('40 %');
    // No cap, no line.
    const { rt } = runtime({ lang: 'en' });
    const m = new StubMission();
    rt.newMission(m, { scenario: 'core:s1-polytrauma' });
    // The medical score carries no cap entry here, so the list has to be empty rather than absent.
    expect(rt.finish(m, { debrief: { findings: [], score: { medical: { pct: 80, met: 8, partly: 0, notMet: 2, na: 0 } } } })!.caps).toEqual([]);
  });

  it('refuses unknown scenarios and the requests that do not apply', () => {
    const { rt } = runtime();
    // The throw comes before the mission and session are stored, which is why the next two calls
    // still find nothing to confirm or finish.
    expect(() => rt.newMission(new StubMission(), { scenario: 'core:nope' })).toThrow('unknown scenario core:nope');
    expect(rt.confirmDestination('x')).toBe(false);
    expect(rt.finish(new StubMission())).toBeNull();
    const m = new StubMission();
    rt.newMission(m, { scenario: 'core:s1-polytrauma' });
    // Without a transfer the runtime returns before it calls the mission's own road(), so the
    // state checked next stays in briefing.
    expect(rt.road(m)).toBe(false); // not a transfer
    expect(m.state).toBe('briefing');
  });

  it('gives the same seed and acceptance to the same code, scenario and call', () => {
    // Two separate runtimes rule out shared state: equal seeds and acceptances can then come only
    // from the code, the index and the scenario.
    const a = runtime().rt;
    const b = runtime().rt;
    const sa = a.newMission(new StubMission({ code: 'ORVA-4321', index: 2 }), { scenario: 'resus:m03-ohca' });
    const sb = b.newMission(new StubMission({ code: 'ORVA-4321', index: 2 }), { scenario: 'resus:m03-ohca' });
    expect(sa.state().seed).toBe(sb.state().seed);
    expect(a.accepted).toEqual(b.accepted);
    // Guards the comparison above, which two nulls would also pass.
    expect(a.accepted).not.toBeNull();
  });

  it('switches seats only when the hold allows, and says why not', () => {
    // The callback hands out this same object each time, so changing its fields later changes what
    // the runtime sees.
    const hold = { mode: 'arcade', onGround: false };
    const { rt, said } = runtime({ lang: 'en', holdState: () => hold });
    expect(rt.switchSeat()).toBe(false);
    // Popping removes the line, so the next pop reads the answer to the next switch.
    expect(said.pop()).toEqual(['med', 'No patient aboard', 'warn']);
    const m = new StubMission();
    const s = rt.newMission(m, { scenario: 'core:s1-polytrauma' });
    expect(rt.switchSeat()).toBe(false);
    expect(said.pop()![1]).toBe('Not in the arcade model');
    hold.onGround = true;
    expect(rt.switchSeat()).toBe(true);
    // The new seat can be read straight after the switch, with no tick in between.
    expect(s.seat).toBe('physician');
    // Back in the air the hold is lost before the next tick while the patient is aboard.
    rt.onMissionEvent('target-touchdown', m);
    // Both events are queued before any tick runs; the 24 ticks that follow must carry the session
    // through to aboard.
    rt.onMissionEvent('patient-aboard', m);
    for (let i = 0; i < 24; i++) tick(rt, true, false);
    expect(s.phase).toBe('aboard');
    // The hold is checked in preTick only while aboard or in dispatch, so the phase asserted just
    // before is a precondition of this step.
    hold.onGround = false;
    tick(rt, false, false);
    expect(said.some(([, t]) => t === 'The autopilot lost its hold – back to the controls')).toBe(true);
    expect(s.seat).toBe('pilot');
    // The log holds a move to the physician seat and one back, so the role covers both.
    expect((rt.finish(m)!.file.record as { role: string }).role).toBe('both');
  });

  it('cycles hints off → prompt → protocol and says the level', () => {
    const { rt, said } = runtime();
    const s = rt.newMission(new StubMission(), { scenario: 'core:s1-polytrauma', hints: 'off' });
    rt.cycleHints();
    expect(s.hints).toBe('prompt');
    // The runtime's language defaults to Polish, hence the Polish line.
    expect(said.pop()).toEqual(['med', 'Podpowiedzi: wskazówki', 'on']);
    rt.cycleHints();
    rt.cycleHints();
    // Starting from off, three calls pass prompt and protocol and wrap round to off again.
    expect(s.hints).toBe('off');
  });

  it('applies a physician seat asked for at the start through the ordinary switch, only without landing zones', () => {
    // The hold allows the seat in both cases, so the pilot seat in the second can come only from
    // the stub's landing zones.
    const { rt } = runtime({ holdState: () => ({ onGround: true, mode: 'full' }) });
    expect(rt.newMission(new StubMission({ lzs: false }), { scenario: 'core:s1-polytrauma', seat: 'physician' }).seat).toBe('physician');
    expect(rt.newMission(new StubMission(), { scenario: 'core:s1-polytrauma', seat: 'physician' }).seat).toBe('pilot');
  });

  it('stops time compression for a deterioration after a low alarm in the same tick', () => {
    const { rt } = runtime();
    const s = rt.newMission(new StubMission(), { scenario: 'core:s1-polytrauma' });
    // Replaces the drained events for a single tick. The low alarm stands first, so picking simply
    // the first event would fail the test.
    vi.spyOn(s, 'drainEvents').mockReturnValueOnce([
      { type: 'alarm', key: 'spo2:lo94', param: 'spo2', priority: 'low' },
      { type: 'event', code: 'core:ev.arrest', deterioration: true },
    ]);
    const stop = tick(rt, true, false);
    expect(stop?.code).toBe('core:ev.arrest');
    // The English text must differ from the code, which shows that the content lookup found a real
    // text.
    expect(stop?.en).not.toBe('core:ev.arrest');
  });
});

describe('MedRuntime on a transfer', () => {
  const origin = pad('o', 40_000, 0, { osm: 'way/300000000015', name: 'Rawa SOR' });
  const dest = pad('d', 94_000, 0, { osm: 'relation/2524249', name: 'Kopernik', caps: ['thrombectomy', 'stroke', 'sor'] });
  const transferMission = () => {
    // The transfer is resolved from the same two pads that later serve as candidates, so the
    // destination is the very object compared at boarding.
    const m = new StubMission({ hospitals: [origin, dest], lzs: false, transfer: resolveTransfer('m08', [origin, dest]) });
    m.hospital = dest;
    return m;
  };

  it('briefs the gates, counts the dispatch ticks into the load and returns the destination on board', () => {
    // No weather is passed, which is what produces the "weather still loading" wording below.
    const { rt, said } = runtime({ lang: 'en', gateInputs: () => ({ hour: 12, night: false }) });
    rt.setCandidates([origin, dest]);
    const m = transferMission();
    const s = rt.newMission(m, { scenario: 'scen:m08-stroke-lvo' });
    // The load time comes from the scenario here, since the runtime's own fallback is 120. A
    // transfer has a fixed destination, so no choice is offered.
    expect(m.medical).toMatchObject({ destinationChoice: false, loadS: 240 });
    expect(m.medical!.briefing).toContain('Inter-facility transfer');
    expect(m.medical!.briefing).toContain('GO (weather still loading)');
    expect(rt.dest).toMatchObject({ name: 'Kopernik', capable: true, need: 'thrombectomy' });
    // Queues the gates with the decision to fly, which the session state shows once ticks have
    // run.
    rt.onMissionEvent('start', m);
    m.state = 'spoolup';
    for (let i = 0; i < 120 * 60; i++) tick(rt, true, false);
    m.state = 'to-target';
    for (let i = 0; i < 120 * 120; i++) tick(rt, false, false);
    // Ticks count in spool-up and on the way to the target: 60 s plus 120 s at 120 ticks per
    // second, 21,600 in all.
    expect(rt.dispatchTicks).toBe(120 * 180);
    m.state = 'rescue';
    rt.onMissionEvent('target-touchdown', m);
    for (let i = 0; i < 12; i++) tick(rt, true, false);
    // 21,600 ticks divided by 120 give the 180 seconds handed over with the load.
    expect(s.state().inboundS).toBe(180);
    expect(s.state().gates).toMatchObject({ decision: 'fly' });
    expect(rt.onMissionEvent('patient-aboard', m)).toEqual({ hospital: dest });
    expect(said.some(([, t]) => t.startsWith('Destination: Kopernik – '))).toBe(true);
  });

  it('declines by road only while the mission is in its briefing', () => {
    const { rt, lines } = runtime({ lang: 'en' });
    rt.setCandidates([origin, dest]);
    const m = transferMission();
    rt.newMission(m, { scenario: 'scen:m08-stroke-lvo' });
    expect(rt.road(m)).toBe(true);
    expect(m.state).toBe('road');
    expect(rt.result).toMatchObject({ road: true });
    expect(JSON.parse(lines.find((l) => l.startsWith('[med] {"event":"road"'))!.slice(6))).toMatchObject({ transfer: 'm08', airMin: expect.any(Number), roadMin: 70 });
    // The first call moved the mission out of its briefing, so the mission itself refuses the
    // second.
    expect(rt.road(m)).toBe(false);
  });
});

describe('medUrlParams', () => {
  const q = (s: string) => new URLSearchParams(s);
  // Covers the three routes a value can take: the literal 1, a shortcut, and a full id or "random"
  // passed on as it stands.
  it.each([
    ['med=1', 'core:s1-polytrauma'],
    ['med=s1', 'core:s1-polytrauma'],
    ['med=m08', 'scen:m08-stroke-lvo'],
    ['med=random', 'random'],
    ['med=scen:m02-amputation', 'scen:m02-amputation'],
  ])('%s starts %s', (query, scenario) => expect(medUrlParams(q(query))?.scenario).toBe(scenario));
  it('gives no mission for med=0 or no med key, prompts for an unknown hint level, and the pilot seat when seat reading is off', () => {
    expect(medUrlParams(q('med=0'))).toBeNull();
    expect(medUrlParams(q('seed=1'))).toBeNull();
    expect(medUrlParams(q('med=1&hints=loud'))?.hints).toBe('prompt');
    expect(medUrlParams(q('med=1&seat=physician'))).toMatchObject({ seat: 'physician', training: true });
    // With seat reading off, the same query loses both the physician seat and the training flag.
    expect(medUrlParams(q('med=1&seat=physician'), false)).toMatchObject({ seat: 'pilot', training: false });
  });
});
