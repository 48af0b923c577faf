/*
 * Feeds hand-made layers to `probeMaterials` and checks the probes that come back, in order: props
 * first, then effects. Layers that are null or left out add no probe.
 */
import { BufferGeometry, MeshBasicMaterial, MeshStandardMaterial, ShaderMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { probeMaterials } from './pageProbes.ts';

describe('stream probes of the page', () => {
  it('carry the props with the shadow flags of their meshes and the hidden effects by their kind of drawable', () => {
    const opaque = new MeshStandardMaterial();
    const glass = new MeshStandardMaterial({ transparent: true });
    const plume = new ShaderMaterial();
    const wash = new ShaderMaterial();
    const shadow = new MeshBasicMaterial();
    // A plume's cards have no normals, which is part of its program: the probe draws its own geometry.
    const cards = new BufferGeometry();
    const slots = {
      terrain: null,
      buildings: null,
      night: null,
      props: { materials: () => [opaque, glass] },
      effects: { probes: () => [{ name: 'plumes', material: plume, geometry: cards, kind: 'mesh' as const }, { name: 'downwash', material: wash, kind: 'points' as const }, { name: 'contact-shadow', material: shadow, kind: 'mesh' as const }] },
    };
    const probes = probeMaterials(slots, true);
    // Effect probes leave both shadow flags undefined; `!!` turns that into false so the rows
    // compare exactly.
    const got = probes.map((d) => [d.name, d.kind, !!d.castShadow, !!d.receiveShadow, d.material]);
    // A prop casts only when its material is not transparent, so the glass in `props-1` receives
    // shadows without casting them.
    expect(got).toEqual([
      ['props-0', 'instanced', true, true, opaque],
      ['props-1', 'instanced', false, true, glass],
      ['effect-plumes', 'mesh', false, false, plume],
      ['effect-downwash', 'points', false, false, wash],
      ['effect-contact-shadow', 'mesh', false, false, shadow],
    ]);
    // `toBe` demands the very same geometry object, and a missing probe would give undefined and
    // fail too.
    expect(probes.find((d) => d.name === 'effect-plumes')?.geometry).toBe(cards);
  });
});
