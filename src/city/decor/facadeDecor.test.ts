/*
 * Checks the facade decor build by its data: geometry attributes, instance matrices, index ranges
 * and visibility flags, with nothing rendered. The tests place attachments on made-up walls, build
 * a part or the whole decor into a fresh group, then move a camera through update and read back
 * what would be drawn. Quality settings take effect at the next update, so a test applies them
 * first and updates after. Where parts are merged into the murals' mesh, the same part built alone
 * serves as the reference, and the stepped build is held to the result of the plain one.
 */
import { Group, Matrix4, Quaternion, Vector3, type InstancedMesh, type Material } from 'three';
import { describe, expect, it, vi } from 'vitest';
import type { PlacedAttachment } from '../plan/facadeAttachments.ts';
import { collectFacadeAttachments } from '../plan/facadeAttachments.ts';
import { buildFacadeDecor, buildFacadeDecorGen, type FacadeDecor } from './facadeDecor.ts';
import type { Slicer } from '../plan/slicer.ts';
import { artCellHash, muralCanvasSizes, muralQuads } from './murals.ts';
import { screenMeshes, screenPanelAt } from './screens.ts';
import { findArt } from './artRegistry.ts';

/**
 * The default wall runs along x and faces +z. The position is the centre of the attachment:
 * elevation 4 plus half the height 3 gives y 5.5. Overrides are spread in last and nothing is
 * recomputed, so changing only u, w or h leaves the position where it was, and a test that depends
 * on distance has to give its own position.
 */
const placed = (type: PlacedAttachment['type'], over: Partial<PlacedAttachment> = {}): PlacedAttachment => ({
  type, faceRef: 'w1/outer-0/0', w: 5, h: 3, u: 5, elevation: 4, axis: [1, 0], normal: [0, 1], position: [5, 5.5, 0.13], rotation: 0, ...over,
});
/**
 * The context is null, so the builders must get through with canvases that have a size but cannot
 * be painted.
 */
const noCanvas = (w: number, h: number) => ({ width: w, height: h, getContext: () => null });
/** Runs the stepped build to its end: where the slicer stood at each pause, and the decor. */
function stepThrough(items: PlacedAttachment[], slicer: Slicer): { at: string[]; decor: FacadeDecor } {
  // The label is read at each pause, while the generator stands still, because the builder changes
  // it on the same slicer object as it goes on.
  const at: string[] = [];
  const steps = buildFacadeDecorGen(new Group(), items, { makeCanvas: noCanvas }, slicer);
  let r = steps.next();
  while (!r.done) {
    at.push(slicer.where);
    r = steps.next();
  }
  // The decor is the generator's return value, present once done is true. The assertion hides a
  // null result, so the list given here must build something.
  return { at, decor: r.value! };
}
/**
 * Counts are kept per mesh and in mesh order, so two builds that share their vertices out
 * differently do not compare equal.
 */
const verts = (d: FacadeDecor): number[] => d.meshes.map((m) => m.geometry.getAttribute('position').count);

describe('screens', () => {
  // A panel lasts 5 s and the boundary belongs to the next one: 4.9 s is still panel 0, 5 s is
  // panel 1. At 15 s the cycle of three starts again at 0.
  it.each([[0, 0], [4.9, 0], [5, 1], [10, 2], [15, 0]])('at %s s the panel is %i', (t, k) => expect(screenPanelAt(t)).toBe(k));

  it('are one mesh that draws the screens within their distance whatever their size, nearer under low decor distance', () => {
    const group = new Group();
    // The small screen comes first in the list and stands 150 m further along z, so the cases can
    // tell the order of the instances as well as their number.
    const far = placed('screen', { faceRef: 'w2/outer-0/0', position: [5, 5.5, 150], w: 2, h: 1 });
    const part = screenMeshes(group, [far, placed('screen', { w: 30, h: 20 })], { makeCanvas: noCanvas })!;
    const mesh = part.meshes[0] as unknown as InstancedMesh;
    expect([group.children.length, part.meshes.length, mesh.userData.ownTextures.length]).toEqual([1, 1, 1]);
    // The instance count is what the mesh currently draws, so only matrices below it are read.
    // Rounding to centimetres absorbs the single-precision storage of the matrices.
    const shown = (): number[][] => Array.from({ length: mesh.count }, (_, k) => {
      const p = new Vector3().setFromMatrixPosition(mesh.getMatrixAt(k, new Matrix4()));
      return [p.x, p.y, p.z].map((v) => Math.round(v * 100) / 100);
    });
    // Distances run from camera to screen centre. At z 80 they are 70 and 79.87 m, both within
    // 180. At z -60 the small screen is 210 m away and drops out. With the low setting, z 61
    // leaves the big one at 60.87 m, just past 60, although its half diagonal is about 18 m: size
    // adds nothing to the reach. At z 100 the small one is 50 m away and the big one 99.87.
    const cases: [string, { x: number; y: number; z: number }, number | undefined, number[][]][] = [
      ['both near', { x: 5, y: 5.5, z: 80 }, undefined, [[5, 5.5, 150], [5, 5.5, 0.13]]],
      ['only the big one within 180 m', { x: 5, y: 5.5, z: -60 }, undefined, [[5, 5.5, 0.13]]],
      ['beyond 60 m at low decor distance', { x: 5, y: 5.5, z: 61 }, 40, []],
      ['within 60 m at low decor distance', { x: 5, y: 5.5, z: 100 }, 40, [[5, 5.5, 150]]],
    ];
    for (const [name, cam, distance, want] of cases) {
      part.applyQuality({ decorDistance: distance });
      part.update(7, cam);
      // The case name sits in the compared tuple so that a failure tells which row broke. The mesh
      // itself must be hidden once no instance is left.
      expect([name, shown(), mesh.visible]).toEqual([name, want, want.length > 0]);
    }
    expect((part.material as unknown as { uniforms: { clock: { value: number } } }).uniforms.clock.value).toBe(7);
    // Each instance is the unit box scaled to its screen.
    const scale = new Vector3();
    // Instance 0 is the small screen here because the last case of the loop left that one alone in
    // the mesh. Reordering the cases would change the expected scale.
    mesh.getMatrixAt(0, new Matrix4()).decompose(new Vector3(), new Quaternion(), scale);
    expect(scale.toArray().map((v) => Math.round(v * 100) / 100)).toEqual([2, 1, 0.18]);
  });
});

describe('murals', () => {
  it('size the canvases from the view box', () => {
    // The canvas keeps the 2:3 shape of the view box at slightly more than one pixel per unit
    // (1000 to 1024, 1500 to 1536), and the glow canvas has half of that on each side.
    expect(muralCanvasSizes({ viewBox: [0, 0, 1000, 1500] })).toEqual({ colour: [1024, 1536], glow: [512, 768] });
  });
  it('lay one quad per wall along the face axis with its own wear and seed', () => {
    // The second wall gives neither wear nor seed, to show the defaults, and runs along z, so an
    // axis other than x is taken too.
    const q = muralQuads([placed('mural', { art: 'rondo-mural', wear: 0.6, seed: 7.9 }), placed('mural', { art: 'rondo-mural', axis: [0, 1], normal: [-1, 0], position: [0, 5, 0] })]);
    // Two walls make two quads of two triangles, hence 12 indices. The first corner is the lower
    // left one: x 5 less half the width 2.5, y 4, and z 0.13 as placed.
    expect(q.index.length).toBe(12);
    expect([...q.position.slice(0, 3)].map((v) => Math.round(v * 100) / 100)).toEqual([2.5, 4, 0.13]);
    expect([...q.uv.slice(0, 8)]).toEqual([0, 0, 1, 0, 1, 1, 0, 1]);
    // Wear and seed are stored as a pair per vertex, and the seed loses its fraction: 7.9 becomes
    // 7. Four vertices fill eight numbers, so the second wall starts at number 8 with the defaults
    // 0.25 and 0.
    expect([...q.wear.slice(0, 2)].map((v) => Math.round(v * 100) / 100)).toEqual([0.6, 7]);
    expect([...q.wear.slice(8, 10)]).toEqual([0.25, 0]);
    // The second quad's indices are offset by the four vertices of the first.
    expect([...q.index.slice(6)]).toEqual([4, 5, 6, 4, 6, 7]);
  });
  it('paints at most the budget of drawings: walls of a further drawing show the first one', () => {
    const arts = ['rondo-mural', 'mill-mural', 'bird-mural', 'mill-mural'];
    // The u values 5, 15, 25 and 35 serve as tags that tell which wall ended up with which
    // drawing.
    const items = arts.map((art, i) => placed('mural', { art, u: 5 + 10 * i }));
    // Apart, a mesh per drawing; in arrays, a layer of the one mesh per drawing.
    const apart = (muralArts?: number) => buildFacadeDecor(new Group(), items, { makeCanvas: noCanvas, muralArts, muralArrays: false })!.murals!.meshes
      .map((m) => [m.name, (m.userData.muralItems as PlacedAttachment[]).map((it) => it.u)]);
    const layers = (muralArts?: number) => {
      const meshes = buildFacadeDecor(new Group(), items, { makeCanvas: noCanvas, muralArts, muralArrays: true })!.murals!.meshes;
      expect(meshes.map((m) => m.name)).toEqual(['facade-murals']);
      // The layers are named like the separate meshes so that one set of expectations covers both
      // ways of building.
      return (meshes[0]!.userData.arts as { id: string; items: PlacedAttachment[] }[]).map((a) => [`facade-mural:${a.id}`, a.items.map((it) => it.u)]);
    };
    for (const shown of [apart, layers]) {
      expect(shown()).toEqual([['facade-mural:rondo-mural', [5]], ['facade-mural:mill-mural', [15, 35]], ['facade-mural:bird-mural', [25]]]);
      // With room for two drawings the bird is the one left out, and its wall at u 25 joins the
      // first drawing's list. The mill keeps both its walls, since a repeated drawing uses the
      // budget once.
      expect(shown(2)).toEqual([['facade-mural:rondo-mural', [5, 25]], ['facade-mural:mill-mural', [15, 35]]]);
      expect(shown(1)).toEqual([['facade-mural:rondo-mural', [5, 15, 25, 35]]]);
    }
  });

  it('in arrays, show each drawing while its nearest wall is within reach, and the mesh while any is', () => {
    // The walls stand 400 m apart, so a camera 50 m in front of one is about 403 m from the other,
    // beyond the reach of 300 m, while from the middle both are about 206 m away.
    const items = [placed('mural', { art: 'rondo-mural', position: [0, 5, 0] }), placed('mural', { art: 'bird-mural', position: [400, 5, 0] })];
    const part = buildFacadeDecor(new Group(), items, { makeCanvas: noCanvas, muralArrays: true })!.murals!;
    const mesh = part.meshes[0]!;
    const on = (mesh.material as unknown as { userData: { layerOn: { value: number[] } } }).userData.layerOn;
    const seen = (x: number) => {
      part.update(0, { x, y: 5, z: 50 });
      // The flags are copied at every reading, so later updates of the same uniform cannot alter
      // the results gathered before them.
      return [mesh.visible, [...on.value]];
    };
    expect([seen(0), seen(400), seen(200), seen(-600)]).toEqual([[true, [1, 0]], [true, [0, 1]], [true, [1, 1]], [false, [0, 0]]]);
    // A short decor distance halves the reach.
    part.applyQuality({ decorDistance: 40 } as never);
    // The same 206 m that showed both drawings now lies beyond 150 m, and the mesh goes dark with
    // its last layer.
    expect(seen(200)).toEqual([false, [0, 0]]);
  });

  it('in arrays, take the neon tubes into the murals\' mesh after the pictures, each shown by its own reach; apart, leave the tubes their own mesh', () => {
    const items = [placed('mural', { art: 'rondo-mural', position: [0, 5, 0] }), placed('mural', { art: 'bird-mural', position: [400, 5, 0] }), placed('neon', { art: 'gull-neon', position: [200, 5, 0] })];
    const group = new Group();
    // The tubes are built alone first, as the reference for what the merged mesh must contain.
    const tubes = buildFacadeDecor(new Group(), [items[2]!])!.neon!.meshes[0]!.geometry;
    const d = buildFacadeDecor(group, items, { makeCanvas: noCanvas, muralArrays: true })!;
    const mesh = d.murals!.meshes[0]!;
    // Both parts point to the one shared mesh, and the decor lists it once rather than once per
    // part.
    expect([group.children.map((m) => m.name), d.neon!.meshes, d.meshes]).toEqual([['facade-murals'], [mesh], [mesh]]);
    const g = mesh.geometry;
    const nt = tubes.getAttribute('position').count;
    const nm = g.getAttribute('position').count - nt;
    // The tubes' vertices after the pictures', on the layer past the last picture, their colour in the normal, their flicker in the wear.
    const tail = (name: string, size: number) => Array.from(g.getAttribute(name).array.slice(nm * size));
    expect(tail('position', 3)).toEqual(Array.from(tubes.getAttribute('position').array));
    expect(tail('normal', 3)).toEqual(Array.from(tubes.getAttribute('aColor').array));
    expect(tail('aWear', 2)).toEqual(Array.from(tubes.getAttribute('aFlick').array));
    expect(tail('uv', 2).filter((_, k) => k % 2 === 0)).toEqual(Array.from(tubes.getAttribute('aSide').array));
    // The two pictures take layers 0 and 1, which leaves 2 for the tubes.
    expect(new Set(tail('aLayer', 1))).toEqual(new Set([2]));
    const start = mesh.userData.neonIndexStart as number;
    // The tubes' triangles must be shifted by the number of picture vertices before them, or they
    // would pick up mural corners.
    expect(Array.from(g.index!.array.slice(start))).toEqual(Array.from(tubes.index!.array, (i) => i + nm));
    const on = (mesh.material as unknown as { userData: { layerOn: { value: number[] } } }).userData.layerOn;
    // At x 470 the bird wall is 86 m away, but the tubes at x 200 are about 275 m away and already
    // off, which shows that a layer goes by its own reach.
    const seen = (x: number) => {
      d.update(0, { x, y: 5, z: 50 });
      return [mesh.visible, [...on.value]];
    };
    // Murals within 300 m, the tubes within 260 m, of the nearest wall.
    expect([seen(0), seen(200), seen(470), seen(-600)]).toEqual([[true, [1, 0, 1]], [true, [1, 1, 1]], [true, [0, 1, 0]], [false, [0, 0, 0]]]);
    // A short decor distance: murals within 150 m, the tubes within 120 m.
    d.applyQuality({ decorDistance: 40 } as never);
    // From x 200 the murals are 206 m off and the tubes 50 m. From x -60 the first mural is 78 m
    // off and the tubes about 265 m.
    expect([seen(200), seen(-60)]).toEqual([[true, [0, 0, 1]], [true, [1, 0, 0]]]);
    // Pictures apart: the tubes keep their mesh.
    const apart = new Group();
    buildFacadeDecor(apart, items, { makeCanvas: noCanvas, muralArrays: false });
    expect(apart.children.map((m) => m.name)).toEqual(['facade-mural:rondo-mural', 'facade-mural:bird-mural', 'facade-neon']);
  });

  it('in arrays, take the screens into the murals\' mesh after the tubes, laid out as their instances and the ones within reach drawn; else leave them their own mesh', () => {
    // One screen is turned by 0.6, so a merge that left out the rotation would misplace its
    // vertices.
    const screens = [placed('screen', { faceRef: 'w2/outer-0/0', position: [300, 5.5, 0], w: 4, h: 2, rotation: 0.6 }), placed('screen', { position: [0, 5.5, 0] })];
    const items = [placed('mural', { art: 'rondo-mural', position: [150, 5, 0] }), placed('neon', { art: 'gull-neon', position: [150, 5, 0] }), ...screens];
    // This separate mesh is never updated, so its matrices can be compared as built, in the order
    // of the items.
    const own = screenMeshes(new Group(), screens, { makeCanvas: noCanvas })!.meshes[0] as unknown as InstancedMesh;
    const group = new Group();
    const d = buildFacadeDecor(group, items, { makeCanvas: noCanvas })!;
    const mesh = d.murals!.meshes[0]!;
    expect([group.children.map((m) => m.name), d.screens!.meshes, d.meshes]).toEqual([['facade-murals'], [mesh], [mesh]]);
    expect(mesh.userData.ownTextures).toHaveLength(3);
    const g = mesh.geometry;
    const box = own.geometry;
    const nb = box.getAttribute('position').count;
    const n = g.getAttribute('position').count;
    // Each box's vertices as its instance places them, its own normal and uv, on the layer past the tubes'.
    for (let i = 0; i < 2; i++) {
      const m = own.getMatrixAt(i, new Matrix4());
      for (let v = 0; v < nb; v++) {
        const at = n - 2 * nb + i * nb + v;
        const want = new Vector3().fromBufferAttribute(box.getAttribute('position'), v).applyMatrix4(m);
        expect(new Vector3().fromBufferAttribute(g.getAttribute('position'), at).distanceTo(want)).toBeLessThan(1e-4);
        // The normal is compared with the box's own, without the instance's rotation, even for the
        // turned screen. Only positions are baked into place.
        expect(new Vector3().fromBufferAttribute(g.getAttribute('normal'), at)).toEqual(new Vector3().fromBufferAttribute(box.getAttribute('normal'), v));
        expect([g.getAttribute('uv').getX(at), g.getAttribute('uv').getY(at)]).toEqual([box.getAttribute('uv').getX(v), box.getAttribute('uv').getY(v)]);
        expect(g.getAttribute('aLayer').getX(at)).toBe(2);
      }
    }
    const base = mesh.userData.screenIndexStart as number;
    // The screens' vertices are the last in the mesh, one box after another, so screen i starts at
    // n - 2 * nb + i * nb.
    const boxIndex = (i: number): number[] => Array.from(box.index!.array, (k) => k + n - 2 * nb + i * nb);
    const on = (mesh.material as unknown as { userData: { layerOn: { value: number[] } } }).userData.layerOn;
    // What is drawn of the screens is the part of the draw range beyond the fixed indices of
    // pictures and tubes. The clamp to zero gives an empty list when the range ends at or before
    // that base.
    const seen = (x: number, z = 50, t = 0) => {
      d.update(t, { x, y: 5.5, z });
      const count = g.drawRange.count - base;
      return [mesh.visible, [...on.value], Array.from(g.index!.array.slice(base, base + Math.max(0, count)))];
    };
    // The screens within 180 m of their centres, packed at the end of the index in their order; murals within 300 m, tubes within 260 m.
    expect(seen(0)).toEqual([true, [1, 1, 1], boxIndex(1)]);
    // At x 290 the first screen is 51 m away and the second about 294. Whichever is in reach
    // starts at the base, so the tail of the index is rewritten as the camera moves.
    expect(seen(290)).toEqual([true, [1, 1, 1], boxIndex(0)]);
    expect(seen(150)).toEqual([true, [1, 1, 1], [...boxIndex(0), ...boxIndex(1)]]);
    expect(seen(-420)).toEqual([false, [0, 0, 0], []]);
    // At z 250 the mural and the tubes are 250 m away, inside both their limits, while each screen
    // is about 292 m away.
    expect(seen(150, 250)).toEqual([true, [1, 1, 0], []]);
    d.applyQuality({ decorDistance: 40 });
    // The second screen is 59 m away, just inside the low limit of 60, and the mural and tubes at
    // 209 m are past theirs.
    expect(seen(-59, 0, 7)).toEqual([true, [0, 0, 1], boxIndex(1)]);
    expect(((mesh.material as Material).userData.screens as { clock: { value: number } }).clock.value).toBe(7);
    // Pictures apart, or the screens kept apart, or no picture: the screens keep their mesh.
    const names = (o: Parameters<typeof buildFacadeDecor>[2], list = items): string[] => {
      const at = new Group();
      buildFacadeDecor(at, list, { makeCanvas: noCanvas, ...o });
      return at.children.map((m) => m.name);
    };
    expect(names({ muralArrays: false })).toEqual(['facade-screens', 'facade-mural:rondo-mural', 'facade-neon']);
    expect(names({ screensApart: true })).toEqual(['facade-screens', 'facade-murals']);
    // The list without the mural has no picture mesh to join, so tubes and screens stay apart even
    // with the default options.
    expect(names({}, [items[1]!, ...screens])).toEqual(['facade-screens', 'facade-neon']);
  });

  it('hash cells into the unit interval', () => {
    const v = Array.from({ length: 100 }, (_, i) => artCellHash(i, i * 3, 5));
    expect(v.every((x) => x >= 0 && x < 1)).toBe(true);
    expect(new Set(v).size).toBe(100);
  });
});

describe('decor build', () => {
  it('is null without attachments, as in a town without override documents', () => {
    expect(collectFacadeAttachments({ layer: { faces: new Map() }, context: { identities: new Map() } })).toEqual([]);
    expect(buildFacadeDecor(new Group(), [])).toBeNull();
    expect(buildFacadeDecor(new Group(), null)).toBeNull();
  });
  it('skips a neon art that fails to parse, once per art, and keeps the others', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const good = findArt('gull-neon', 'neon')!;
    // The path uses an arc command, which the neon parser rejects by throwing the message checked
    // below.
    const bad = { ...good, id: 'arc-neon', paths: [{ d: 'M0 0A1 1 0 0 1 5 5', color: '#ffffff' }] };
    const lookup = (id: string) => (id === 'arc-neon' ? bad : id === 'gull-neon' ? good : null);
    const g = new Group();
    const items = [placed('neon', { art: 'arc-neon' }), placed('neon', { art: 'gull-neon' }), placed('neon', { art: 'arc-neon', u: 9 })];
    const d = buildFacadeDecor(g, items, { neonArt: lookup })!;
    expect(d.parts).toEqual([d.neon]);
    expect(d.neon!.items).toHaveLength(1);
    expect(g.children.map((m) => m.name)).toEqual(['facade-neon']);
    // A second build with the same broken art must stay silent, so the record of reported arts
    // outlives a single build.
    buildFacadeDecor(new Group(), items, { neonArt: lookup });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toContain('unsupported path command A');
    warn.mockRestore();
  });
  it('under a slicer that is over, pauses after each mural painting pass, between the parts and after each neon figure, and builds the same decor', () => {
    const items = [placed('mural', { art: 'rondo-mural', w: 8, h: 10 }), placed('neon', { art: 'gull-neon', u: 9 }), placed('neon', { art: 'gull-neon', u: 15 })];
    const slicer = { over: true, where: '' } as unknown as Slicer;
    const { at, decor } = stepThrough(items, slicer);
    // The screens' label comes up although the list has no screen, since that stage is still
    // passed through. The two neon figures give the last two pauses.
    expect(at).toEqual(['miasto: ekrany elewacji', 'miasto: murale', 'miasto: murale', 'miasto: murale', 'miasto: murale', 'miasto: neony', 'miasto: neony']);
    const whole = buildFacadeDecor(new Group(), items, { makeCanvas: noCanvas })!;
    expect([decor.parts.length, decor.meshes.map((m) => m.name), verts(decor)]).toEqual([2, whole.meshes.map((m) => m.name), verts(whole)]);
  });

  it('begins the neon join and the screens join each in a step of their own, with the same decor', () => {
    const items = [placed('mural', { art: 'rondo-mural', w: 8, h: 10 }), placed('screen', { u: 3 }), placed('neon', { art: 'gull-neon', u: 9 })];
    // Never over, but every step long begun: only the step boundaries give way.
    const slicer = { over: false, where: '', t0: -1e9 } as unknown as Slicer;
    const { at, decor } = stepThrough(items, slicer);
    expect(at).toEqual(['miasto: neony – siatka', 'miasto: ekrany w muralach']);
    const whole = buildFacadeDecor(new Group(), items, { makeCanvas: noCanvas })!;
    expect([decor.meshes.map((m) => m.name), verts(decor)]).toEqual([whole.meshes.map((m) => m.name), verts(whole)]);
    expect(whole.meshes).toHaveLength(1);
  });

  it('hides the neon figure 120 m beyond its half diagonal under low decor distance, and draws nothing before its first update', () => {
    // A figure of 6 by 8 has a half diagonal of 5, so the limit is 125 m: shown at 124.9, hidden
    // at 125.1.
    const d = buildFacadeDecor(new Group(), [placed('neon', { art: 'gull-neon', w: 6, h: 8, position: [0, 10, 0] })])!;
    expect(d.neon!.meshes[0]!.visible).toBe(false);
    d.applyQuality({ decorDistance: 40 });
    d.update(0, { x: 0, y: 10, z: 124.9 });
    expect(d.neon!.meshes[0]!.visible).toBe(true);
    d.update(0, { x: 0, y: 10, z: 125.1 });
    expect(d.neon!.meshes[0]!.visible).toBe(false);
  });
});
