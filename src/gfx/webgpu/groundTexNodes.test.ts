/*
 * Plans a ground draw from the project's JSON tables, opens the texture set for it without a
 * renderer, and wraps the set's uniforms as inputs of the colour node. Only the resulting node's
 * shape is checked: nothing is rendered, so a wrong layer or colour would still pass.
 */
import { describe, expect, it } from 'vitest';
import * as tsl from 'three/tsl';
import { Vector4 } from 'three';
import cropsJson from '../../../data/terrain/crops.json' with { type: 'json' };
import poolJson from '../../../data/terrain/texpool.json' with { type: 'json' };
import profileJson from '../../../data/budget-profile.json' with { type: 'json' };
import { GROUND_SURF, planGroundDraw, type CropsTable, type TexPool } from '../../terrain/ground/groundPlan.ts';
import { GroundTextures, type GroundTexRows } from '../../terrain/ground/GroundTextures.ts';
import { pickColourNode, pickInputNodes } from './groundTexNodes.ts';

const LOW = (profileJson as unknown as { gfx: { presets: Record<string, { groundTex: GroundTexRows }> } }).gfx.presets.low.groundTex;

describe('the WebGPU ground texture pick nodes', () => {
  it('build from an installed set’s uniforms into a colour with a coverage flag', async () => {
    const pool = poolJson as unknown as TexPool;
    const crops = cropsJson as unknown as CropsTable;
    const plan = planGroundDraw({ pool, available: null, crops, surf: GROUND_SURF, date: '2026-07-15', snow: 0, seed: 's1' });
    const gt = await GroundTextures.open({ renderer: null, rows: LOW, plan, manifest: Object.fromEntries(pool.sets.map((s) => [s.id, s])), available: null, crops, surf: GROUND_SURF });
    const t = tsl as unknown as Record<string, (...a: unknown[]) => { x: unknown; y: unknown }>;
    const wx = t.uniform!(new Vector4());
    // One set serves as both current and initial uniforms; of wx only y is read, the ground snow,
    // here 0, and the 1 switches the urban green layer on.
    const g = pickInputNodes(() => gt.uniforms, gt.uniforms, wx, t.float!(1));
    // Code 0 takes the arable field path; with urbanFull false, the urban layer blanks only codes
    // 9 and 10.
    const n = pickColourNode(g, t.int!(0), t.vec2!(1200, 800), false) as { isNode?: boolean; xyz?: unknown; w?: unknown };
    expect(n.isNode).toBe(true);
    expect(n.xyz && n.w).toBeTruthy();
  });
});
