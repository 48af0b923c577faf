/*
 * Walks a scene with a hidden, then shown, holder and checks where the held mesh ends up.
 */
import { Group, Mesh, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { skipWhileHidden } from './hiddenHolder.ts';

describe('hidden holder group', () => {
  it('keeps its own world matrix while hidden, leaves its objects alone, and walks them once shown', () => {
    const scene = new Scene();
    const parent = new Group();
    const holder = new Group();
    const held = new Mesh();
    scene.add(parent);
    parent.add(holder);
    holder.add(held);
    skipWhileHidden(holder);
    held.position.set(1, 0, 0);
    holder.visible = false;
    parent.position.set(0, 0, 10);
    scene.updateMatrixWorld();
    expect(holder.matrixWorld.elements[14]).toBe(10);
    // The walk stopped at the holder, so the mesh keeps its initial identity matrix despite its
    // own x of 1.
    expect(held.matrixWorld.elements.slice(12, 15)).toEqual([0, 0, 0]);
    // A reader brings a held object up to date itself.
    held.updateMatrixWorld(true);
    // The z of 10 arrives through the holder's world matrix, which is right only because the
    // hidden holder kept it current.
    expect(held.matrixWorld.elements.slice(12, 15)).toEqual([1, 0, 10]);
    parent.position.set(0, 0, 20);
    held.position.set(2, 0, 0);
    holder.visible = true;
    scene.updateMatrixWorld();
    expect(held.matrixWorld.elements.slice(12, 15)).toEqual([2, 0, 20]);
  });
});
