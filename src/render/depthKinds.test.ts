/*
 * Pins which shadow casters get a depth material of their kind and how that changes between
 * passes. The table calls depthKind on single meshes; the other cases build a small scene, run
 * assign on one DepthKinds instance, alter the meshes and run it again. The second run matters
 * because the instance remembers the materials it made, and replaces or clears only those.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, Color, DataTexture, Group, InstancedMesh, Mesh, MeshBasicMaterial, MeshDepthMaterial, MeshStandardMaterial, Texture, type Material } from 'three';
import { DepthKinds, depthKind } from './depthKinds.ts';

const geo = new BoxGeometry();
/**
 * castShadow is off by default in three, and assign passes over a mesh without it, so the casters
 * made here turn it on.
 */
const inst = (m: Material | Material[] = new MeshStandardMaterial()) => {
  const o = new InstancedMesh(geo, m, 2);
  o.castShadow = true;
  return o;
};

describe('depth kinds of shadow casters', () => {
  it.each([
    ['a plain mesh keeps the shared material', () => new Mesh(geo, new MeshStandardMaterial()), null],
    ['an instanced mesh', () => inst(), 'instanced'],
    ['with instance colours', () => { const o = inst(); o.setColorAt(0, new Color(1, 0, 0)); return o; }, 'instanced-colours'],
    ['with a colour map', () => inst(new MeshStandardMaterial({ map: new Texture() })), 'instanced-map'],
    ['an alpha-tested map keeps the library copy', () => inst(new MeshStandardMaterial({ map: new Texture(), alphaTest: 0.5 })), null],
    ['alpha to coverage', () => inst(new MeshStandardMaterial({ alphaToCoverage: true })), null],
    ['a displacement map', () => inst(new MeshStandardMaterial({ displacementMap: new Texture() })), null],
    ['materials disagreeing on maps', () => inst([new MeshStandardMaterial(), new MeshStandardMaterial({ map: new Texture() })]), null],
  ] as const)('%s', (_name, make, kind) => {
    expect(depthKind(make())).toBe(kind);
  });

  it('gives casters in view their kind, leaves hidden ones, own depth materials and non-casters alone', () => {
    const k = new DepthKinds();
    const root = new Group();
    const a = inst();
    const b = inst();
    // Only the group is invisible; c itself would qualify, so it stays untouched just because the
    // walk stops at the group.
    const hidden = new Group();
    hidden.visible = false;
    const c = inst();
    hidden.add(c);
    const own = inst();
    const mine = new MeshDepthMaterial();
    own.customDepthMaterial = mine;
    const quiet = inst(new MeshBasicMaterial());
    quiet.castShadow = false;
    root.add(a, b, hidden, own, quiet);
    k.assign(root);
    expect(a.customDepthMaterial).toBeInstanceOf(MeshDepthMaterial);
    expect(b.customDepthMaterial).toBe(a.customDepthMaterial);
    expect(c.customDepthMaterial).toBeUndefined();
    expect(own.customDepthMaterial).toBe(mine);
    expect(quiet.customDepthMaterial).toBeUndefined();
    expect(k.stats.casters).toBe(2);
    // A caster that gains instance colours moves to its new kind; one that turns alpha-tested goes back.
    b.setColorAt(0, new Color(0, 1, 0));
    // The map alone would move a to 'instanced-map'. With alphaTest above 0 its kind is null, and
    // since its material came from k, assign clears it.
    (a.material as MeshStandardMaterial).map = new Texture();
    (a.material as MeshStandardMaterial).alphaTest = 0.5;
    k.assign(root);
    expect(b.customDepthMaterial).not.toBe(a.customDepthMaterial);
    expect(b.customDepthMaterial?.name).toBe('shadow-depth-instanced-colours');
    expect(a.customDepthMaterial).toBeUndefined();
  });

  it('lists the instanced casters the renderer does not test against the shadow box', () => {
    const k = new DepthKinds();
    const root = new Group();
    const open = inst();
    open.frustumCulled = false;
    const culled = inst();
    const morphed = inst();
    morphed.frustumCulled = false;
    // This mesh still gets a material, of kind 'instanced-morph', because its geometry has no
    // morph attributes; the morph texture keeps it off the list.
    morphed.morphTexture = new DataTexture();
    const hidden = inst();
    hidden.frustumCulled = false;
    hidden.visible = false;
    root.add(open, culled, morphed, hidden);
    k.assign(root);
    expect(k.instanced).toEqual([open]);
    // Each pass's own list.
    open.castShadow = false;
    // The list is emptied at the start of assign, so a mesh that no longer casts drops out.
    k.assign(root);
    expect(k.instanced).toEqual([]);
  });
});
