// The display marker: the flag always, the screen blending only while the switch is on, by
// transparency; and the window mask takes a marked screen among its interior meshes.
import { AddEquation, BoxGeometry, ConstantAlphaFactor, CustomBlending, Group, Mesh, MeshBasicMaterial, NormalBlending, OneFactor, OneMinusSrcAlphaFactor, SrcAlphaFactor, ZeroFactor } from 'three';
import { afterEach, describe, expect, it } from 'vitest';
import { WindowMask } from '../../med/cabin/WindowMask.ts';
import { markDisplay } from './weatherMaterials.ts';

/**
 * Lists the blending fields in the same order as the expected rows below, so one array comparison
 * covers everything `markDisplay` can write to a material's blending.
 */
const blend = (m: MeshBasicMaterial) => [m.blending, m.blendEquation, m.blendEquationAlpha, m.blendSrc, m.blendDst, m.blendSrcAlpha, m.blendDstAlpha, m.blendAlpha];

describe('markDisplay', () => {
  // The switch is a property on the shared function, so a test that left it on would change how
  // later tests' materials get marked.
  afterEach(() => void (markDisplay.enabled = false));

  it.each([
    ['off, opaque', false, false, null],
    ['off, transparent', false, true, null],
    ['on, opaque', true, false, [CustomBlending, AddEquation, AddEquation, OneFactor, ZeroFactor, ConstantAlphaFactor, ZeroFactor, 100]],
    ['on, transparent', true, true, [CustomBlending, AddEquation, AddEquation, SrcAlphaFactor, OneMinusSrcAlphaFactor, OneFactor, OneMinusSrcAlphaFactor, 0]],
  ] as const)('%s', (_, enabled, transparent, want) => {
    markDisplay.enabled = enabled;
    const m = new MeshBasicMaterial({ transparent });
    // Read before marking because `markDisplay` changes the material in place and returns the same
    // object. The `null` rows compare against this copy, which proves that only the flag was
    // added.
    const before = blend(m);
    expect(markDisplay(m)).toBe(m);
    expect(m.userData.orvaDisplay).toBe(true);
    expect(blend(m)).toEqual(want ?? before);
  });

  it('lets an opaque screen with its screen blending into the window mask, not an unmarked one', () => {
    markDisplay.enabled = true;
    const body = new Group();
    const screen = new Mesh(new BoxGeometry(), markDisplay(new MeshBasicMaterial()));
    const other = new Mesh(new BoxGeometry(), new MeshBasicMaterial());
    // Custom blending alone must not be enough: this material has neither the display flag nor the
    // constant alpha of 100, so it is the one mesh of the three missing from the mask's items.
    other.material.blending = CustomBlending;
    const wall = new Mesh(new BoxGeometry(), new MeshBasicMaterial({ blending: NormalBlending }));
    body.add(screen, other, wall);
    const mask = new WindowMask({});
    mask.setInterior(body, [body]);
    expect(mask.items.map((i) => i.source)).toEqual([screen, wall]);
  });
});
