import { MeshBasicMaterial, MeshStandardMaterial, ShaderMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { probeMaterials } from './pageProbes.ts';

describe('stream probes of the page', () => {
  it('carry the props with the shadow flags of their meshes and the hidden effects by their kind of drawable', () => {
    const opaque = new MeshStandardMaterial();
    const glass = new MeshStandardMaterial({ transparent: true });
    const plume = new ShaderMaterial();
    const wash = new ShaderMaterial();
    const shadow = new MeshBasicMaterial();
    const slots = {
      terrain: null,
      buildings: null,
      night: null,
      props: { materials: () => [opaque, glass] },
      effects: { probes: () => [{ name: 'plumes', material: plume, kind: 'mesh' as const }, { name: 'downwash', material: wash, kind: 'points' as const }, { name: 'contact-shadow', material: shadow, kind: 'mesh' as const }] },
    };
    const got = probeMaterials(slots, true).map((d) => [d.name, d.kind, !!d.castShadow, !!d.receiveShadow, d.material]);
    expect(got).toEqual([
      ['props-0', 'instanced', true, true, opaque],
      ['props-1', 'instanced', false, true, glass],
      ['effect-plumes', 'mesh', false, false, plume],
      ['effect-downwash', 'points', false, false, wash],
      ['effect-contact-shadow', 'mesh', false, false, shadow],
    ]);
  });
});
