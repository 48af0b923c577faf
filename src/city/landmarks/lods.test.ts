/*
 * Builds small scene trees with named nodes and compares the mesh names listed for each detail
 * level, including the order of levels and of meshes within them.
 */
import { describe, expect, it } from 'vitest';
import { BoxGeometry, Group, Mesh } from 'three';
import { groupLandmarkLods } from './lods.ts';

const mesh = (name: string) => Object.assign(new Mesh(new BoxGeometry()), { name });
const node = (name: string, ...children: (Group | Mesh)[]) => {
  const g = new Group();
  g.name = name;
  g.add(...children);
  return g;
};

describe('landmark detail levels', () => {
  it('groups meshes by their nearest lod node, adds the common ones to every level, in level order', () => {
    // LOD2 comes first in the tree to prove the sorting and the case-blind match. The mesh near-a
    // reaches lod0 through wing, while lodge has no digits after "lod", so hut counts as common.
    const scene = node('root', node('LOD2', mesh('far')), node('lod0', node('wing', mesh('near-a')), mesh('near-b')), node('lod1', mesh('mid')), mesh('base'), node('lodge', mesh('hut')));
    expect(groupLandmarkLods(scene).map((l) => l.map((m) => m.name))).toEqual([['near-a', 'near-b', 'base', 'hut'], ['mid', 'base', 'hut'], ['far', 'base', 'hut']]);
  });

  it('gives a model without lod nodes one level of all its meshes', () => {
    expect(groupLandmarkLods(node('root', mesh('a'), node('x', mesh('b')))).map((l) => l.map((m) => m.name))).toEqual([['a', 'b']]);
  });
});
