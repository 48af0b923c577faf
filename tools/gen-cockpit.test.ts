// The generated cockpit: a structurally valid glTF whose nodes hold every name the manifest and
// the program rely on, a manifest the page's reader accepts with real triangle counts and file
// digests, readable RGBA8 KTX2 panel textures, and the same bytes on every run.
import { createHash } from 'node:crypto';
import { read as readKtx } from 'ktx-parse';
import { beforeAll, describe, expect, it } from 'vitest';
import { indexCockpitManifest, screenDescriptors } from '../src/cockpit/3d/manifest.ts';
import { ATLAS_PX, COCKPIT_GLB, COCKPIT_MANIFEST, generateCockpitFiles, type GeneratedFiles } from './gen-cockpit.ts';
import { parseGlb, validateGltf } from '../test/support/tools/gltfCheck.harness.ts';

/**
 * Filled once before the tests and then shared by all of them, so a test must not change either
 * value.
 */
let files: GeneratedFiles;
/**
 * The type comes out as any, so a misspelt manifest field is not caught by the compiler and shows
 * up only as a failing expectation.
 */
let manifest: ReturnType<typeof JSON.parse>;

beforeAll(async () => {
  files = await generateCockpitFiles();
  manifest = JSON.parse(Buffer.from(files[COCKPIT_MANIFEST]).toString('utf8'));
});

describe('generated cockpit', () => {
  it('is a structurally valid glTF holding every node and material the manifest names', () => {
    expect(validateGltf(files[COCKPIT_GLB])).toEqual([]);
    const { json } = parseGlb(files[COCKPIT_GLB]);
    const names = new Set((json.nodes ?? []).map((n) => n.name));
    const want = [
      ...manifest.clickable.flatMap((c: { id: string; hit: string }) => [c.id, c.hit]),
      ...manifest.lamps,
      ...manifest.screens.map((s: { id: string }) => s.id),
      'ctl_cyclic', 'ctl_collective', 'ctl_pedal_L', 'ctl_pedal_R',
    ];
    // The missing names are collected and compared with an empty list, so a failure prints exactly
    // which nodes are absent.
    expect(want.filter((n: string) => !names.has(n))).toEqual([]);
    // The manifest's list is copied before sorting, since sort works in place and would reorder
    // the shared manifest for the later tests.
    expect((json.materials ?? []).map((m) => m.name).sort()).toEqual([...manifest.materials].sort());
    expect(manifest.materials).toContain('glass');
    // Hit volumes are hidden through their extras; lamps carry their lens colour.
    const hit = json.nodes!.find((n) => n.name === 'HIT_sw_bat');
    expect(hit?.extras).toMatchObject({ visible: false });
    expect(json.nodes!.find((n) => n.name === 'lamp_master_warning')?.extras?.color).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('has a manifest the page indexes: 36 controls, 34 actions, two guards, ten screens', () => {
    const ix = indexCockpitManifest(manifest);
    expect(ix.byId.size).toBe(36);
    expect(ix.actions.size).toBe(34);
    expect([...ix.guards.keys()].sort()).toEqual(['sw_emer_off1', 'sw_emer_off2']);
    expect(ix.actions.get('emer_off1')!.map((e) => e.id)).toEqual(['sw_emer_off1']);
    // The comparison is by position and keeps repeats, so the order of the screens matters as much
    // as their set. The number after the colon is width over height to four decimals.
    expect(screenDescriptors(ix.manifest).map((d) => d.key)).toEqual([
      'pfd:2.0292', 'nd:2.0292', 'pfd:2.0292', 'nd:2.0292', 'vemd:2.1563', 'syspage:2.0597', 'cad:1.5429', 'stby:1.2442', 'nd:1.6667', 'ap:3.3235',
    ]);
    expect(ix.byId.get('sw_trim_hat')!.worldPivot).toHaveLength(3);
  });

  it('counts the model’s real triangles and lists every shipped file with its size and digest', () => {
    const { json, bin } = parseGlb(files[COCKPIT_GLB]);
    let tris = 0;
    for (const m of json.meshes ?? []) for (const p of m.primitives) tris += json.accessors![p.indices!].count / 3;
    expect(bin).not.toBeNull();
    expect(manifest.triangles).toBe(tris);
    // The hit volumes make the difference: they count in the total but not in the visible figure.
    // With 36 controls and 12 triangles a box that is 432 triangles.
    expect(manifest.visibleTriangles).toBeLessThan(tris);
    const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
    const glbEntry = manifest.files[COCKPIT_GLB];
    expect(glbEntry).toEqual({ bytes: files[COCKPIT_GLB].byteLength, sha256: sha(files[COCKPIT_GLB]) });
    // The same texture has two paths: the manifest lists it under textures/, while the generator
    // returns it under cockpit-tex/. Both must lead to identical bytes.
    const base = manifest.files[`textures/rgba8/panel-base-${ATLAS_PX}.ktx2`];
    expect(base).toEqual({ bytes: files[`cockpit-tex/rgba8/panel-base-${ATLAS_PX}.ktx2`].byteLength, sha256: sha(files[`cockpit-tex/rgba8/panel-base-${ATLAS_PX}.ktx2`]) });
    // The compressed sets are described but not shipped.
    expect(Object.keys(manifest.files).some((f) => f.includes('desktop') || f.includes('mobile'))).toBe(false);
  });

  it('writes the panel textures as uncompressed sRGB RGBA8 KTX2 of one level', () => {
    const k = readKtx(files[`cockpit-tex/rgba8/panel-emission-${ATLAS_PX}.ktx2`]);
    // The 43 is the numeric value of the writer's VK_FORMAT_R8G8B8A8_SRGB, and the 0 means that no
    // supercompression is applied.
    expect([k.vkFormat, k.pixelWidth, k.pixelHeight, k.supercompressionScheme, k.levels.length]).toEqual([43, ATLAS_PX, ATLAS_PX, 0, 1]);
    expect(k.levels[0].levelData.byteLength).toBe(ATLAS_PX * ATLAS_PX * 4);
    // The backlit outlines are painted: some texels glow.
    expect(k.levels[0].levelData.some((v, i) => i % 4 === 0 && v > 200)).toBe(true);
  });

  it('gives the same bytes on a second run', async () => {
    const again = await generateCockpitFiles();
    // Key order is compared too, before the bytes, so a file that is added, dropped or moved in
    // the result is reported by name.
    expect(Object.keys(again)).toEqual(Object.keys(files));
    for (const [name, bytes] of Object.entries(files)) expect(Buffer.compare(Buffer.from(again[name]), Buffer.from(bytes)), name).toBe(0);
  });
});
