/*
 * Exercises the numbered glass panes against a fake storefront atlas that only records its break
 * calls and a bare mesh of eight vertices, with no renderer. Each test builds a fresh layer of one
 * storefront pane (index 0) and one bay (index 1), changes its state and reads the recorded calls,
 * the vertex attributes and the crack lines. The later tests put a saved pane list on top, where
 * saved indices and layer indices differ.
 */
import { describe, expect, it } from 'vitest';
import { BufferAttribute, BufferGeometry, Group, Mesh } from 'three';
import { tileUv } from '../textures/keys.ts';
import { BoundGlassPanes, GlassPanes, glassPanes, paneKey, type BayRecord } from './glassPanes.ts';

/**
 * The tile attribute is a Float32Array, so values read back are rounded to single precision and
 * the expected ones must be rounded too. `shopGeo.t` holds plain numbers and is compared
 * unrounded.
 */
const uv32 = (t: string) => tileUv(t).map(Math.fround);
import type { FrontPane } from './storefrontAtlas.ts';

const pane = (x: number): FrontPane => ({ x, z: 0, nx: 0, nz: 1, dx: 1, dz: 0, w: 2, y0: 0.2, y1: 2.4 });
function layer() {
  const calls: [number, boolean][] = [];
  const fronts = { panes: [pane(0)], breakAt: (i: number, _r: unknown, b = true) => void calls.push([i, b]) };
  // With no `ranges`, `first: 4` means vertices 4 to 7. `width` wins over the `w` of 2 copied from
  // `pane`, so the bay's pane is 2.8 wide.
  const bays: BayRecord[] = [{ pane: { ...pane(5), width: 2.8 }, built: false, first: 4, tile: 'shopW', broken: 'shopWb', fam: 7 }];
  const geo = new BufferGeometry();
  geo.setAttribute('tile', new BufferAttribute(new Float32Array(8 * 3), 3));
  geo.setAttribute('facFam', new BufferAttribute(new Float32Array(8), 1));
  const shopGeo = { t: Array<number>(24).fill(0), ff: Array<number>(8).fill(7) };
  const glass = new GlassPanes(fronts, bays, new Mesh(geo), shopGeo);
  const tileAt = (v: number) => [(geo.getAttribute('tile') as BufferAttribute).getX(v), (geo.getAttribute('tile') as BufferAttribute).getY(v)];
  return { glass, calls, bays, shopGeo, tileAt, famAt: (v: number) => (geo.getAttribute('facFam') as BufferAttribute).getX(v) };
}

describe('glass panes', () => {
  it('numbers the storefront panes first, then the bays', () => {
    const { glass } = layer();
    expect(glass.panes.map((p) => [p.x, p.w])).toEqual([[0, 2], [5, 2.8]]);
  });

  it('a bay broken before its building is built shows broken once it is, on its four vertices only', () => {
    const { glass, bays, tileAt, famAt, shopGeo } = layer();
    // Returns true although no vertex changes: an unbuilt bay only has its index recorded in
    // `broken`.
    expect(glass.apply(1, null)).toBe(true);
    expect(tileAt(4)).toEqual([0, 0]);
    bays[0]!.built = true;
    // `applyBay` takes the bay's own index, not the pane's: bay 0 is pane 1 here, after the one
    // storefront pane.
    glass.applyBay(0);
    for (const v of [4, 5, 6, 7]) expect([tileAt(v), famAt(v)]).toEqual([uv32('shopWb'), 0]);
    expect([tileAt(3), tileAt(7)]).toEqual([[0, 0], uv32('shopWb')]);
    // `t` holds three numbers per vertex, so vertex 4 starts at 12.
    expect(shopGeo.t.slice(12, 14)).toEqual(tileUv('shopWb'));
    expect(glass.apply(1, null, false)).toBe(true);
    expect([tileAt(5), famAt(5)]).toEqual([uv32('shopW'), 7]);
  });

  it('breaks a storefront pane through its atlas; the same state twice or an unknown pane changes nothing', () => {
    const { glass, calls } = layer();
    expect([glass.apply(0, null), glass.apply(0, null), glass.apply(2, null), glass.apply(-1, null, false)]).toEqual([true, false, false, false]);
    expect(calls).toEqual([[0, true]]);
  });

  it('a crack repairs a broken pane first, counts as broken, and goes with the next repair', () => {
    const { glass, calls } = layer();
    const parent = new Group();
    glass.apply(0, null);
    expect(glass.crackAt(0, null, parent)).toBe(true);
    expect(calls).toEqual([[0, true], [0, false]]);
    expect(parent.children.map((c) => c.name)).toEqual(['spitter-glass-crack-0']);
    expect(glass.crackAt(0, null, parent)).toBe(false);
    // A cracked pane is already in `broken`, so breaking it is refused and its crack lines stay.
    expect(glass.apply(0, null, true)).toBe(false);
    expect(parent.children).toHaveLength(1);
    expect(glass.apply(0, null, false)).toBe(true);
    expect([parent.children.length, glass.broken.has(0)]).toEqual([0, false]);
  });
});

describe('saved panes over the glass layer', () => {
  // Keys round to whole millimetres: 2.4004 gives 2400 like 2.4 and still binds, while a width of
  // 2.001 gives 2001 against 2000 and does not.
  it.each([
    ['the same pane', pane(0), 0],
    ['a bay within half a millimetre', { ...pane(5), w: 2.8, y1: 2.4004 }, 1],
    ['a pane whose width differs in the third decimal', { ...pane(0), w: 2.001 }, -1],
    ['a pane facing the other way', { ...pane(0), dx: -1 }, -1],
  ])('%s binds to %i', (_n, saved, bound) => {
    const { glass } = layer();
    expect(new BoundGlassPanes(glass, [saved]).bindings).toEqual([bound]);
  });

  it('keys a pane by millimetres, with no negative zero', () => {
    expect(paneKey({ x: 1.23449, z: -0.0001, dx: 1, dz: 0, w: 2, y0: 0.2, y1: 2.4 })).toBe('1234:0:1000:0:2000:200:2400');
  });

  it('breaks, repairs and cracks through its bound panes and keeps its own broken set', () => {
    const { glass, calls } = layer();
    const parent = new Group();
    // Saved pane 0 matches nothing, saved 1 binds to layer pane 0 and saved 2 to layer pane 1, the
    // bay.
    const bound = glassPanes(glass.fronts, glass.bays, glass.shopMesh, null, [{ ...pane(0), w: 2.001 }, pane(0), { ...pane(5), w: 2.8 }]) as BoundGlassPanes;
    expect(bound).toBeInstanceOf(BoundGlassPanes);
    expect([bound.apply(0, null), bound.crackAt(0, null, parent), bound.apply(7, null)]).toEqual([false, false, false]);
    expect(bound.apply(1, null)).toBe(true);
    expect(calls).toEqual([[0, true]]);
    expect(bound.crackAt(2, null, parent)).toBe(true);
    expect([...bound.broken].sort()).toEqual([1, 2]);
    expect([...bound.inner.broken].sort()).toEqual([0, 1]);
    // The crack's name carries the layer's number, 1, not the saved index 2.
    expect(parent.children.map((c) => c.name)).toEqual(['spitter-glass-crack-1']);
    expect(bound.apply(1, null, false)).toBe(true);
    expect([...bound.broken]).toEqual([2]);
    const mesh = new Mesh();
    bound.shopMesh = mesh;
    expect(bound.inner.shopMesh).toBe(mesh);
    expect(glassPanes(null, [])).toBeInstanceOf(GlassPanes);
  });
});
