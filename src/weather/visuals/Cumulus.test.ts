/*
 * Checks the cumulus clouds from three sides. Sites found by scans with different centres must be
 * the same clouds, puff for puff, and agree with the density function. The packet tests then run a
 * finished scan through order under ample, halved and tiny budgets, and fill a store past its
 * capacity. The last test goes through the whole weather visuals and asks whether a drawn puff
 * also counts as cloud for the aircraft. Distances are in metres, and scans use a fixed seed, so
 * results repeat.
 */
import { describe, expect, it } from 'vitest';
import { coverThreshold } from '../cloudModel.ts';
import { buildPuffs, cumulusDensityAt, cumulusSite, newSite, PUFF_FLOATS, saltOf } from './cumulusSites.ts';
import { PuffPackets } from './Cumulus.ts';
import { FLAT, fixtureSnapshot, makeVisuals } from '../../../test/support/weather/visuals/visuals.harness.ts';

/**
 * The threshold is derived from the same cover value, as the two must agree.
 */
const SLOT = { baseY: 1200, topY: 1900, cover: 0.45, thr: coverThreshold(0.45), cell: 1500 };
const SEED: [number, number] = [10234.5, 10987.25];
const SALT = saltOf(SEED);

/**
 * Scans in slices of 50 cells, so resuming between calls is exercised as well. The default budget
 * is large enough that order has no need to drop clouds.
 */
function scanAll(slot = SLOT, cx = 0, cy = 0, r = 6000, M = 100000, capacity?: number): PuffPackets {
  const p = new PuffPackets(M, r, capacity);
  p.startScan(slot, SEED, cx, cy, r);
  while (!p.scan(50));
  return p;
}

describe('cumulus sites', () => {
  it('are found alike by the scan, by a scan centred elsewhere and by the density twin', () => {
    const a = scanAll();
    const b = scanAll(SLOT, 2500, -1800);
    const fa = a.front!, fb = b.front!;
    expect(fa.clouds).toBeGreaterThan(5);
    let shared = 0;
    for (let k = 0; k < fa.clouds; k++) {
      // Stored positions are relative to each store's anchor, so they are made absolute before
      // comparing.
      const east = fa.cx[k]! + fa.anchor[0], north = fa.cy[k]! + fa.anchor[1];
      const o = fa.first[k]! * PUFF_FLOATS;
      // the core puff's centre is inside the cloud for the density twin
      expect(cumulusDensityAt(SLOT, SEED, SALT, fa.puff[o]! + fa.anchor[0], fa.puff[o + 2]! + fa.anchor[1], fa.puff[o + 1]!)).toBeGreaterThan(0);
      for (let m = 0; m < fb.clouds; m++) {
        // Clouds are matched by position, because their index depends on the scan window.
        if (Math.abs(fb.cx[m]! + fb.anchor[0] - east) > 1e-6 || Math.abs(fb.cy[m]! + fb.anchor[1] - north) > 1e-6) continue;
        shared++;
        expect(fb.n[m]).toBe(fa.n[k]);
        const ob = fb.first[m]! * PUFF_FLOATS;
        for (let q = 0; q < fa.n[k]! * PUFF_FLOATS; q++) {
          // Only floats 0 and 2 of a puff, east and north, depend on the anchor. The second scan
          // is centred on 2500, -1800 and anchored at 3000, -2000, so its values differ by -3000
          // and +2000.
          const off = q % PUFF_FLOATS === 0 ? fa.anchor[0] - fb.anchor[0] : q % PUFF_FLOATS === 2 ? fa.anchor[1] - fb.anchor[1] : 0;
          expect(fb.puff[ob + q]!).toBeCloseTo(fa.puff[o + q]! + off, 6);
        }
      }
    }
    expect(shared).toBeGreaterThan(3);
  });

  it('density is zero far above the top and below the base, and a thin slot grows no congestus', () => {
    expect(cumulusDensityAt(SLOT, SEED, SALT, 0, 0, SLOT.topY + 1001)).toBe(0);
    expect(cumulusDensityAt(SLOT, SEED, SALT, 0, 0, SLOT.baseY - 121)).toBe(0);
    // High cover makes sites plentiful, so the two slots differ only in depth, 500 m against 900
    // m.
    const thin = { ...SLOT, cover: 0.8, thr: coverThreshold(0.8), topY: SLOT.baseY + 500 };
    const thick = { ...thin, topY: SLOT.baseY + 900 };
    const arch = (slot: typeof SLOT) => {
      const s = newSite(), seen = new Set<number>();
      for (let i = -20; i < 20; i++) for (let j = -20; j < 20; j++) if (cumulusSite(i, j, slot, SEED, SALT, s)) seen.add(s.arch);
      return seen;
    };
    expect(arch(thin).has(3)).toBe(false);
    expect(arch(thick).has(3)).toBe(true);
    const s = newSite();
    let most = 0;
    for (let i = -20; i < 20; i++) for (let j = -20; j < 20; j++) if (cumulusSite(i, j, thick, SEED, SALT, s)) most = Math.max(most, buildPuffs(s, 0, 0, new Float64Array(32 * 8), 0));
    expect(most).toBeLessThanOrEqual(28);
  });
});

describe('puff packets', () => {
  it('keep the nearest clouds detailed, farther ones as cores, and count the dropped', () => {
    const p = scanAll();
    const all = p.order({ cx: 0, cy: 0, camY: 1000, lodK: 1000, radius: 6000 });
    const inRange = p.clouds;
    expect(p.dropped).toBe(0);
    // Half of what the full set needs forces order to cut detail or drop clouds.
    const M = Math.floor(all / 2);
    const q = scanAll(SLOT, 0, 0, 6000, M);
    const n = q.order({ cx: 0, cy: 0, camY: 1000, lodK: 1000, radius: 6000 });
    expect(n).toBeLessThanOrEqual(M);
    // Nothing may vanish uncounted: kept and dropped clouds add up to those in range.
    expect(q.clouds + q.dropped).toBe(inRange);
    // The integer part of float 6 is the puff's rank, 0 being the core.
    const ranks = Array.from({ length: n }, (_, i) => Math.floor(q.data[i * PUFF_FLOATS + 6]!));
    // farthest first: cores only at the start, detail at the end
    expect(ranks.slice(0, 3)).toEqual([0, 0, 0]);
    expect(ranks.slice(-5).some((r) => r > 0)).toBe(true);
    // With room for three puffs, three clouds survive as bare cores.
    const tiny = scanAll(SLOT, 0, 0, 6000, 3);
    tiny.order({ cx: 0, cy: 0, camY: 1000, lodK: 1000, radius: 6000 });
    expect([tiny.count, tiny.clouds, tiny.dropped]).toEqual([3, 3, inRange - 3]);
  });

  it('a store out of room sets full and keeps what it stored', () => {
    // Room for four clouds only. The scan must still finish and publish its store as the front.
    const p = scanAll(SLOT, 0, 0, 6000, 1000, 4);
    expect(p.front!.full).toBe(true);
    expect(p.front!.clouds).toBeGreaterThan(0);
    expect(p.front!.puffs).toBeLessThanOrEqual(p.front!.P);
  });
});

describe('cumulus in the weather visuals', () => {
  it('flying into a drawn cloud puts the aircraft in cloud', async () => {
    const v = makeVisuals();
    v.wv.setSnapshot(await fixtureSnapshot('sctcu'), FLAT);
    const slot = v.wv.field!.slot('low', 0, 0)!;
    v.camera.position.set(0, 300, 0);
    // Prepare, the atmosphere and commit run in this order, as one frame, before the deck is
    // inspected.
    v.wv.prepare({ camera: v.camera, origin: v.origin, simTime: 0 });
    v.atmo.apply(v.camera, 0);
    v.wv.commit({ camera: v.camera, origin: v.origin });
    const deck = v.wv.clouds!;
    expect(deck.slabs.low.base.visible).toBe(false);
    expect(deck.cumulus.mesh.visible).toBe(true);
    const f = deck.cumulus.packets.front!;
    const o = f.first[0]! * PUFF_FLOATS;
    const east = f.puff[o]! + f.anchor[0], north = f.puff[o + 2]! + f.anchor[1];
    // North is negated because render z grows to the south. The same spot 1200 m above the slot's
    // top must be clear.
    expect(v.wv.inCloud(east, -north, f.puff[o + 1]!).imc).toBe(true);
    expect(v.wv.inCloud(east, -north, slot.topY + 1200).imc).toBe(false);
  });
});
