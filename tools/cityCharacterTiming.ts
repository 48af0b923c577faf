// The building-character steps of a planned town timed on their own, in Node and in the
// benchmark page alike: the facade classes under a slicer at the loading budget, the class styles
// with their wall bands, the window masks (thinness and wall depth spans) and building variety.
import { classStyleOf } from '../src/city/geometry/classStyleWalls.ts';
import { varietyContext, varietyOf, type VarietyStats } from '../src/city/geometry/varietyWalls.ts';
import { cityHypot } from '../src/city/plan/cityMath.ts';
import { assignFacadeClasses, type FacadeClassModel } from '../src/city/plan/facadeClasses.ts';
import { GeneratorStepper, Slicer, sliceStats } from '../src/city/plan/slicer.ts';
import type { Solid } from '../src/city/plan/solidTypes.ts';
import { solidThinness, wallDepthSpans } from '../src/city/plan/windowMasks.ts';

export interface CharacterTiming {
  classesMs: number; classesLongestMs: number; classSteps: number;
  stylesMs: number; styled: number; styleRuns: number;
  masksMs: number; masksLongestMs: number; thinSolids: number; thinWalls: number;
  varietyMs: number; varietyLongestMs: number; variety: VarietyStats | null;
}

/** The four steps' work; `frame` is the wait between two facade-class steps. */
export async function timeCityCharacter(
  model: FacadeClassModel & { project?: (lat: number, lon: number) => readonly number[] },
  solids: readonly Solid[],
  frame: () => Promise<unknown>,
): Promise<CharacterTiming> {
  const slicer = new Slicer({ budget: 14 });
  let classesMs = 0;
  const was = Slicer.onStep;
  Slicer.onStep = (ms) => void (classesMs += ms);
  try {
    await new GeneratorStepper(assignFacadeClasses(model, solids, slicer), slicer, { frame }).finish();
  } finally {
    Slicer.onStep = was;
  }
  const classes = sliceStats(slicer);

  const s0 = performance.now();
  let styled = 0;
  let styleRuns = 0;
  for (const s of solids) {
    const st = classStyleOf(s);
    if (!st) continue;
    styled++;
    const ring = s.footprint;
    for (let i = 0; i < ring.length; i++) {
      const a = ring[i]!, b = ring[(i + 1) % ring.length]!;
      const len = cityHypot(b[0] - a[0], b[1] - a[1]);
      styleRuns += st.bands(len, Math.max(1, Math.round(len / 3)), s.eave ?? s.height, i).length;
    }
  }
  const stylesMs = performance.now() - s0;

  // The masks keep their answers per solid, and the plan has asked for some already: fresh copies
  // of the solids time the work rather than the lookups.
  const fresh = solids.map((s) => ({ ...s }));
  let masksMs = 0;
  let masksLongestMs = 0;
  let thinSolids = 0;
  let thinWalls = 0;
  for (const s of fresh) {
    const t = performance.now();
    if (solidThinness(s).thin) thinSolids++;
    const rings = [s.footprint, ...(s.holes ?? [])];
    for (let ri = 0; ri < rings.length; ri++) for (let e = 0; e < rings[ri]!.length; e++) if (wallDepthSpans(s, ri, e).spans.length) thinWalls++;
    const ms = performance.now() - t;
    masksMs += ms;
    if (ms > masksLongestMs) masksLongestMs = ms;
  }

  const ctx = varietyContext(model.project ?? null);
  let varietyMs = 0;
  let varietyLongestMs = 0;
  for (const s of solids) {
    const t = performance.now();
    varietyOf(s, ctx);
    const ms = performance.now() - t;
    varietyMs += ms;
    if (ms > varietyLongestMs) varietyLongestMs = ms;
  }
  const r1 = (x: number): number => Math.round(x * 10) / 10;
  const r3 = (x: number): number => Math.round(x * 1000) / 1000;
  return {
    classesMs: r1(classesMs), classesLongestMs: classes.longestMs, classSteps: classes.n,
    stylesMs: r1(stylesMs), styled, styleRuns,
    masksMs: r1(masksMs), masksLongestMs: r3(masksLongestMs), thinSolids, thinWalls,
    varietyMs: r1(varietyMs), varietyLongestMs: r3(varietyLongestMs), variety: ctx?.stats ?? null,
  };
}

/** The four steps' work together. */
export const characterWorkMs = (p: CharacterTiming): number => p.classesMs + p.stylesMs + p.masksMs + p.varietyMs;
