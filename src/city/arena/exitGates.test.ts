/*
 * Checks the exit gates from the parsed document to the finished meshes. Parsing is tested for
 * clamping, dropping and naming, and the layer for its atlas size, its real width in vertices and
 * its removal from the scene. The sign painter runs against a fake canvas context, so no real
 * canvas is needed to see which fonts it sets.
 */
import { Group } from 'three';
import { describe, expect, it } from 'vitest';
import { buildExitGates, drawExitGateSign, exitGateAtlasGrid, exitGateName, parseExitGates, type ExitGate } from './exitGates.ts';
import { exitGateDoc } from './fixtures/arena.ts';

const fonts = (gate: ExitGate): string[] => {
  const seen: string[] = [];
  const ctx = new Proxy({}, {
    get: (_t, k) => (k === 'font' ? '' : () => {}),
    // Records each font set and must return true, because a falsy result from a set trap throws in
    // strict mode.
    set: (_t, k, v) => ((k === 'font' && seen.push(v)), true),
  }) as unknown as CanvasRenderingContext2D;
  drawExitGateSign(ctx, gate, 0, 0);
  return seen;
};

describe('exit gates', () => {
  it('parses usable gates, clamps their width and names intercity destinations by city', () => {
    const doc = exitGateDoc(4);
    doc.gates[0]!.w = 2;
    doc.gates[2]!.w = 40;
    // A label that is not text makes the gate unusable, so three of the four remain.
    (doc.gates[3] as Record<string, unknown>).label = 7;
    const gates = parseExitGates({ exitGates: doc });
    expect(gates.map((g) => [g.id, g.w])).toEqual([['g0', 4], ['g1', 8], ['g2', 24]]);
    expect(gates[1]!.name).toBe('Łódź – Zgierz');
    expect(gates[1]!.also).toEqual([{ label: 'Ozorków', target: 'ozorkow', name: 'ozorkow', distM: 20000 }]);
    expect(exitGateName({ target: 'x', targetName: '' })).toBe('x');
  });

  it.each([
    ['format 2', { exitGates: { ...exitGateDoc(), format: 2 } }],
    ['no gates list', { exitGates: { format: 1 } }],
    ['no document', {}],
    ['no arena', null],
  ])('gives no layer for %s', (_n, arena) => {
    expect(buildExitGates(new Group(), arena)).toBeNull();
  });

  it('builds gates 4 and 24 m wide at the clamps, and sizes the atlas four cells across', () => {
    const doc = exitGateDoc(5);
    doc.gates[0]!.w = 2;
    doc.gates[4]!.w = 40;
    const scene = new Group();
    const layer = buildExitGates(scene, { exitGates: doc })!;
    // Five signs need 4 columns and 2 rows: 4 × 1024 by 2 × 256 pixels.
    expect(layer.stats).toEqual({ gates: 5, drawCalls: 2, atlas: [4096, 512] });
    expect(exitGateAtlasGrid(1)).toEqual([1, 1]);
    const frames = layer.meshes[0].geometry;
    const p = frames.getAttribute('position');
    const spanOf = (gate: number): number => {
      // Gates are appended one after another with equally many vertices, so a fifth of the buffer
      // belongs to each.
      const per = p.count / 5;
      let lo = Infinity, hi = -Infinity;
      for (let v = gate * per; v < (gate + 1) * per; v++) {
        lo = Math.min(lo, p.getX(v));
        hi = Math.max(hi, p.getX(v));
      }
      return hi - lo;
    };
    // Posts stand w + 2.4 m apart, and the 0.4 m wide amber boxes reach furthest out: 6.8 m in all
    // for the narrowest gate.
    expect(spanOf(0)).toBeCloseTo(4 + 2.4 + 0.4, 4);
    expect(spanOf(4)).toBeCloseTo(24 + 2.4 + 0.4, 4);
    expect(scene.getObjectByName('exit-gates')).toBe(layer.root);
    layer.dispose();
    expect(scene.children).toEqual([]);
  });

  it('draws the large label when no further destination is usable', () => {
    const [plain, more] = parseExitGates({ exitGates: exitGateDoc(2) });
    // The first font set is the header's, so index 1 is the label's.
    expect(fonts(plain!)[1]).toMatch(/^700 82px/);
    expect(fonts(more!)[1]).toMatch(/^700 70px/);
  });
});
