// Landmark massing models made by code: boxes in plain colours under nodes "lod0", "lod1" and
// "lod2" (fewer, larger boxes at each coarser level), written as GLB files. Deterministic: the
// same boxes give the same bytes.
import { Document, NodeIO } from '@gltf-transform/core';
import { BoxGeometry } from 'three';

/** A box of a massing model: centre, size (metres) and colour (linear RGB 0..1). */
export interface MassBox { at: [number, number, number]; size: [number, number, number]; colour: [number, number, number] }

/** One GLB of a few coloured boxes per level; with `levels` null the boxes stand under no lod node. */
export async function massingGlb(levels: readonly (readonly MassBox[])[], o: { lodNodes?: boolean } = {}): Promise<Uint8Array> {
  const doc = new Document();
  const buffer = doc.createBuffer('geometry');
  const scene = doc.createScene('landmark');
  const lodNodes = o.lodNodes ?? true;
  levels.forEach((boxes, level) => {
    const parent = doc.createNode(lodNodes ? `lod${level}` : `part${level}`);
    scene.addChild(parent);
    boxes.forEach((b, k) => {
      const g = new BoxGeometry(...b.size).translate(...b.at);
      const prim = doc.createPrimitive()
        .setAttribute('POSITION', doc.createAccessor().setType('VEC3').setArray(new Float32Array(g.getAttribute('position').array)).setBuffer(buffer))
        .setAttribute('NORMAL', doc.createAccessor().setType('VEC3').setArray(new Float32Array(g.getAttribute('normal').array)).setBuffer(buffer))
        .setIndices(doc.createAccessor().setType('SCALAR').setArray(new Uint32Array(g.index!.array)).setBuffer(buffer))
        .setMaterial(doc.createMaterial(`m${level}_${k}`).setBaseColorFactor([...b.colour, 1]).setRoughnessFactor(0.9).setMetallicFactor(0));
      parent.addChild(doc.createNode(`box${level}_${k}`).setMesh(doc.createMesh(`box${level}_${k}`).addPrimitive(prim)));
      g.dispose();
    });
  });
  return new NodeIO().writeBinary(doc);
}
