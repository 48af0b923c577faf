// The prop pack tool: the same bytes on every run, and models the pack loader reads as the
// props, windsock and lamps need them.
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPropAsset, PROP_NAMES } from '../src/props/propPack.ts';
import { generatePropFiles, PROP_PACK_DIR } from './gen-props.ts';
import { validateGltf } from '../test/support/tools/gltfCheck.harness.ts';

/**
 * Filled once in beforeAll and only read by the tests, so the whole pack is built a single time
 * for them.
 */
let files: Record<string, Uint8Array>;
beforeAll(async () => {
  files = await generatePropFiles();
});
/**
 * The key must match the one generatePropFiles writes; a name outside PROP_NAMES gives undefined.
 */
const glb = (name: string) => files[`${PROP_PACK_DIR}/props/${name}.glb`];

describe('prop pack tool', () => {
  it('writes the same bytes twice', async () => {
    const again = await generatePropFiles();
    // Array equality also checks the order of the keys, so the files must be added in the same
    // sequence each run.
    expect(Object.keys(again)).toEqual(Object.keys(files));
    for (const [k, v] of Object.entries(files)) expect(Buffer.compare(Buffer.from(again[k]), Buffer.from(v)), k).toBe(0);
  });

  it('writes fifteen valid models with both levels, level 1 no heavier than level 0', () => {
    const manifest = JSON.parse(new TextDecoder().decode(files[`${PROP_PACK_DIR}/manifest.json`]));
    expect(manifest.order).toEqual([...PROP_NAMES]);
    for (const name of PROP_NAMES) {
      expect(validateGltf(glb(name)), name).toEqual([]);
      const a = loadPropAsset(name, glb(name));
      expect(a.lods[0].opaque, name).not.toBeNull();
      expect(a.tris[1], name).toBeLessThanOrEqual(a.tris[0]);
      expect(a.tris, name).toEqual(manifest.assets[name].tris);
    }
  });

  it('gives the lamps glass and a downward emitter, and the windsock its rig on a 4.6 m mast head', () => {
    const lamp = loadPropAsset('lamp_led', glb('lamp_led'));
    expect(lamp.lods[0].glass).not.toBeNull();
    expect(lamp.emitters.map((e) => e.name)).toEqual(['light_0']);
    expect(lamp.emitters[0].aim.y).toBeCloseTo(-1, 6);
    // The top of the arm box: the 8 m mast plus 0.03.
    expect(lamp.height).toBeCloseTo(8.03, 2);
    const sock = loadPropAsset('windsock', glb('windsock'));
    expect(sock.rig!.segs.length).toBe(5);
    expect(sock.rig!.sock.translation).toEqual([0, 4.6, 0]);
    expect(sock.rig!.segs.every((s) => s.lods[0] && s.lods[1])).toBe(true);
    // tris[0] is the manifest's total for level 0, 204: 60 for mast and foot, 24 for the ring, 120
    // for the five segments. Being larger than lods[0].tris shows that the rig is counted too.
    expect(sock.tris[0]).toBeGreaterThan(sock.lods[0].tris);
  });
});
