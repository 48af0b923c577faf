/*
 * Builds one city node material from placeholder textures and checks its plain properties and node
 * slots, with no renderer and no compiled shader.
 */
import { DataTexture, Texture } from 'three';
import { describe, expect, it } from 'vitest';
import type { AtlasRecord } from './atlas.ts';
import { cityNodeMaterial } from './webgpuMaterial.ts';

describe('city material under WebGPU', () => {
  it('samples the atlas through colour and roughness nodes, the vertex colour only through the aux mask', () => {
    const atlas = { map: new Texture(), aux: new Texture(), avg: new DataTexture() } as unknown as AtlasRecord;
    const m = cityNodeMaterial(atlas, { roughness: 0.85, metalness: 0, vertexColors: true, alphaTest: 0.5 }) as unknown as Record<string, unknown>;
    expect(m.type).toBe('MeshStandardNodeMaterial');
    // The parameters ask for vertex colours, so false here proves the override: otherwise the
    // library would multiply the colour in again.
    expect(m.vertexColors).toBe(false);
    expect([m.roughness, m.alphaTest]).toEqual([0.85, 0.5]);
    expect(m.colorNode).toBeTruthy();
    expect(m.roughnessNode).toBeTruthy();
    expect(m.map ?? null).toBeNull();
  });
});
