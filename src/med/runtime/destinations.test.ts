/*
 * Checks how destination options are built, graded and turned into a decision, and then the
 * helpers that prepare needs, patient stability and forced intake. Pads from the harness are
 * placed on a plane in metres around a start at the origin, so distance alone sets the flight
 * time. Intake is drawn from the seed, so cases whose outcome depends on it pass a forced map
 * keyed by facility. Option ids come back as "node/" plus the pad name, while the forced map uses
 * the bare name.
 */
import { describe, expect, it } from 'vitest';
import { capabilityStatusAt, chooseDestinations, decideDestination, destinationDraw, destinationNeeds, forcedAcceptance, unstableForTransport } from './destinations.ts';
import { pad } from '../../../test/support/med/runtime/runtime.harness.ts';

/**
 * One required and one preferred capability: a pad with trauma alone is capable, and sor only
 * improves its rank.
 */
const needs = { required: ['trauma'], preferred: ['sor'] };
/**
 * Pad coordinates are in metres.
 */
const km = (n: number) => n * 1000;
/** Any seed: the cases that depend on intake force it. */
const SEED = 7;

describe('destination options', () => {
  // The two distances lie on either side of the arrival limit in the default rules, so a change of
  // speed, approach time or limit there can break this case.
  it('times a pad 110 km away at 32 min and leaves one 151 km away out of reach', () => {
    const o = chooseDestinations([pad('near', km(110), 0, { caps: ['trauma', 'sor'], pad: { groundTransferMin: null, radius: 12 } }), pad('far', km(151), 0, { caps: ['trauma'] })], { from: { x: 0, z: 0 }, seed: SEED, needs });
    const near = o.options.find((x) => x.id === 'node/near')!;
    // The flight time comes from divisions, hence a close match instead of an exact one.
    expect(near.airMin).toBeCloseTo(32, 9);
    // An unknown ground leg has to stay null; turning it into 0 would make the card claim a known
    // transfer time.
    expect(near.groundMin).toBeNull();
    expect(o.options.find((x) => x.id === 'node/far')!.operational).toBe(false);
    // An option that can't be chosen gets no grade, whatever its capabilities.
    expect(o.options.find((x) => x.id === 'node/far')!.grade).toBe('ungraded');
  });

  // The window runs past midnight. 23.5 is inside through the evening part and 7.9 through the
  // morning part; 8.0 is outside because the end hour is exclusive.
  it.each([
    [23.5, 'present'],
    [7.9, 'present'],
    [8.0, 'off-duty'],
    [12, 'off-duty'],
  ])('a capability with hours 20–8 at hour %s is %s', (hour, status) => {
    const p = pad('x', 0, 0, { claims: [{ cap: 'pci', hours: { from: 20, to: 8 } }] });
    expect(capabilityStatusAt(p, 'pci', hour)).toBe(status);
  });

  // An explicit absence and a missing claim must stay apart, as the chips word them differently.
  it('reads absent and unclaimed capabilities', () => {
    const p = pad('x', 0, 0, { claims: [{ cap: 'pci', absent: true }] });
    expect(capabilityStatusAt(p, 'pci', 12)).toBe('absent');
    expect(capabilityStatusAt(p, 'burns', 12)).toBe('unknown');
  });

  // Intake is left unforced for 30 pads, so equal offers show that the draws depend on the inputs
  // alone. The two draws below differ only in the facility key.
  it('draws the same acceptances for the same inputs, and by facility key', () => {
    const pads = Array.from({ length: 30 }, (_, i) => pad(`h${i}`, km(5 + i), 0, { caps: ['trauma'] }));
    const a = chooseDestinations(pads, { from: { x: 0, z: 0 }, seed: 99, needs });
    const b = chooseDestinations(pads, { from: { x: 0, z: 0 }, seed: 99, needs });
    expect(a).toEqual(b);
    expect(destinationDraw(99, 'acceptance', 'h1')).not.toBe(destinationDraw(99, 'acceptance', 'h2'));
    expect(destinationDraw(99, 'acceptance', 'h1')).toBe(destinationDraw(99, 'acceptance', 'h1'));
  });

  // Both hospitals decline, so the nearest one is turned to accepting: a at 10 km becomes the only
  // enabled option and b at 20 km stays declined.
  it('always lets someone take the patient: declined or closed pads leave the nearest enabled', () => {
    const pads = [pad('a', km(10), 0, { caps: ['trauma'] }), pad('b', km(20), 0, { caps: ['trauma'] })];
    const forced = new Map([['a', false], ['b', false]]);
    const o = chooseDestinations(pads, { from: { x: 0, z: 0 }, seed: SEED, needs, forced });
    expect(o.options.filter((x) => x.enabled).map((x) => x.id)).toEqual(['node/a']);
  });

  // No pad is within reach, so the nearest by distance, a at 160 km, stands in as operational and
  // gets its intake opened as well. The decision at the end shows that the offer can really be
  // closed.
  it('never leaves an offer nobody can end: all pads 160 km away enable the nearest', () => {
    const pads = [pad('a', km(160), 0, { caps: ['trauma'] }), pad('b', km(170), 0), pad('c', 0, km(165))];
    const o = chooseDestinations(pads, { from: { x: 0, z: 0 }, seed: SEED, needs });
    expect(o.options.filter((x) => x.enabled).map((x) => x.id)).toEqual(['node/a']);
    expect(decideDestination(o, 'node/a')).not.toBeNull();
    // The same rule at night: the only pad is near but not open at night, and still has to be
    // selectable.
    const night = chooseDestinations([pad('n', km(20), 0, { pad: { nightOps: false, radius: 12 } })], { from: { x: 0, z: 0 }, seed: SEED, needs, night: true });
    expect(night.options[0].enabled).toBe(true);
  });

  // p1 and p2 share facility H, and forcing H makes both available, so the 12 km pad wins over the
  // 30 km one. x remains a separate option whatever its own intake draw says.
  it('gives one option per hospital: the nearer available pad', () => {
    const pads = [pad('p1', km(30), 0, { facility: 'H', caps: ['trauma'] }), pad('p2', km(12), 0, { facility: 'H', caps: ['trauma'] }), pad('x', km(50), 0)];
    const o = chooseDestinations(pads, { from: { x: 0, z: 0 }, seed: SEED, needs, forced: new Map([['H', true]]) });
    expect(o.options.map((x) => x.id)).toEqual(['node/p2', 'node/x']);
  });

  // Shows that best and recommended can differ: the centre alone has trauma, but the department at
  // 10 km is reached sooner than the centre at 60 km.
  it('recommends a nearer emergency department for an unstable patient, graded acceptable with the secondary transfer time', () => {
    const pads = [pad('centre', km(60), 0, { caps: ['trauma', 'sor'] }), pad('ed', km(10), 0, { caps: ['sor'] })];
    const o = chooseDestinations(pads, { from: { x: 0, z: 0 }, seed: SEED, needs, unstable: true, forced: new Map([['centre', true], ['ed', true]]) });
    expect(o.best).toBe('node/centre');
    expect(o.recommended).toBe('node/ed');
    const ed = o.options.find((x) => x.id === 'node/ed')!;
    expect([ed.grade, ed.reason]).toEqual(['acceptable', 'stabilise']);
    // The extra 70 minutes come from secondaryTransportMin in the default rules, not from the
    // distance between the two hospitals.
    expect(decideDestination(o, 'node/ed')).toMatchObject({ grade: 'acceptable', reason: 'stabilise', extraMin: 70, etaMin: Math.ceil(ed.etaMin) });
    // With the same pads and intake but a stable patient, the department loses its reason to be
    // chosen and is graded wrong.
    const stable = chooseDestinations(pads, { from: { x: 0, z: 0 }, seed: SEED, needs, forced: new Map([['centre', true], ['ed', true]]) });
    expect(stable.options.find((x) => x.id === 'node/ed')).toMatchObject({ grade: 'wrong', reason: 'secondary' });
  });

  // Neither pad has trauma, so there is no yardstick to grade against. The recommendation falls
  // back to the available pad with the shortest ETA, b at 10 km.
  it('grades every option "no-centre" when no capable hospital is in reach and recommends the nearest', () => {
    const o = chooseDestinations([pad('a', km(20), 0), pad('b', km(10), 0)], { from: { x: 0, z: 0 }, seed: SEED, needs, forced: new Map([['a', true], ['b', true]]) });
    expect(o.best).toBeNull();
    expect(o.options.map((x) => x.reason)).toEqual(['no-centre', 'no-centre']);
    expect(o.recommended).toBe('node/b');
  });

  // The count of preferred capabilities is compared before time: full has one and plain has none,
  // so full wins although it is 30 km farther away.
  it('prefers the capable hospital with more preferred capabilities, the other being less-preferred', () => {
    const pads = [pad('plain', km(10), 0, { caps: ['trauma'] }), pad('full', km(40), 0, { caps: ['trauma', 'sor'] })];
    const o = chooseDestinations(pads, { from: { x: 0, z: 0 }, seed: SEED, needs, forced: new Map([['plain', true], ['full', true]]) });
    expect(o.best).toBe('node/full');
    expect(o.options.find((x) => x.id === 'node/plain')).toMatchObject({ grade: 'acceptable', reason: 'less-preferred' });
  });

  it('decides nothing for a disabled or unknown option', () => {
    const o = chooseDestinations([pad('a', km(10), 0, { caps: ['trauma'] }), pad('far', km(200), 0)], { from: { x: 0, z: 0 }, seed: SEED, needs });
    expect(decideDestination(o, 'node/far')).toBeNull();
    expect(decideDestination(o, 'nope')).toBeNull();
  });
});

describe('destination helpers', () => {
  // In the first call trauma is both required and the scenario's destination, so it is swapped for
  // handReplant while sor is kept. The second has no needs, so the destination capability becomes
  // the single requirement.
  it('needs: the scenario needs with the destination capability replaced', () => {
    expect(destinationNeeds({ needs: { required: ['trauma'], preferred: ['sor'] }, destination: { capability: 'trauma' } }, 'handReplant')).toEqual({ required: ['handReplant'], preferred: ['sor'] });
    expect(destinationNeeds({ destination: { capability: 'pci' } })).toEqual({ required: ['pci'], preferred: [] });
  });

  // A pulse of 110 over a pressure of 100 is a shock index of 1.1, while 80 over 120 is about
  // 0.67. The last three rows hold a stale reading, a zero pressure and a dead patient, none of
  // which may count as unstable.
  it.each([
    [{ sbp: 85, hr: 80, nibpStale: false }, false, true],
    [{ sbp: 100, hr: 110, nibpStale: false }, false, true],
    [{ sbp: 120, hr: 80, nibpStale: false }, false, false],
    [{ sbp: 85, hr: 80, nibpStale: true }, false, false],
    [{ sbp: 0, hr: 0, nibpStale: false }, false, false],
    [{ sbp: 85, hr: 80, nibpStale: false }, true, false],
  ])('unstable for %j dead=%s: %s', (m, dead, out) => expect(unstableForTransport(m, dead)).toBe(out));

  // A and B are both named and set to false, then B is overwritten as the accepted one.
  // Overwriting keeps its place in the map, so the entry order holds. C was not named and has no
  // entry, which leaves its intake to the draw.
  it('forced acceptance declines every named facility, then accepts the drawn one', () => {
    const pads = [pad('a', 0, 0, { osm: 'way/1', facility: 'A' }), pad('b', 0, 0, { osm: 'way/2', facility: 'B' }), pad('c', 0, 0, { osm: 'way/3', facility: 'C' })];
    const f = forcedAcceptance(pads[1], [{ hospital: 'way/1' }, { hospital: 'way/2' }], pads);
    expect([...f.entries()]).toEqual([['A', false], ['B', true]]);
  });
});
