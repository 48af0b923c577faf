// The generated cabin: every name the manifest gives exists in the model (so a typo cannot leave
// a control silently dead), the triangle total is the model's, all geometry lies aft of the
// cockpit seam, two runs give the same bytes, and the shipped configuration file is the built-in one.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { cabinConfig } from '../src/med/cabin/cabinConfig.ts';
import { buildCabin, CABIN_MANIFEST_FILE, CABIN_MODEL_FILE, generateCabinFiles, maxVertexZ, SEAM_Z } from './gen-cabin.ts';
import { parseGlb, validateGltf } from '../test/support/tools/gltfCheck.harness.ts';

describe('generated cabin', async () => {
  const files = await generateCabinFiles();
  const manifest = JSON.parse(Buffer.from(files[CABIN_MANIFEST_FILE]).toString('utf8'));
  const { json } = parseGlb(files[CABIN_MODEL_FILE]);
  const names = new Set(json.nodes!.map((n) => n.name));

  it('is a valid model whose every manifest name exists in it', () => {
    expect(validateGltf(files[CABIN_MODEL_FILE])).toEqual([]);
    const wanted = [
      ...manifest.clickable.flatMap((c: { name: string; hit: string }) => [c.name, c.hit]),
      ...manifest.cameras.map((c: { name: string }) => c.name),
      ...manifest.slots.flatMap((s: { node: string; latch: string }) => [s.node, s.latch]),
      ...manifest.screens.map((s: { name: string }) => s.name),
      ...manifest.states.flatMap((s: { open: string; closed: string }) => [s.open, s.closed]),
      ...manifest.lights.filter((l: { lightGroup?: string }) => l.lightGroup).map((l: { name: string }) => l.name),
      ...manifest.doors.map((d: { name: string }) => d.name),
      ...manifest.moving.map((d: { name: string }) => d.name),
      manifest.patientAnchor, 'cabin_med',
    ];
    expect(wanted.filter((n: string) => !names.has(n))).toEqual([]);
    expect([manifest.clickable.length, manifest.cameras.length, manifest.slots.length, manifest.screens.length, manifest.states.length, manifest.doors.length])
      .toEqual([32, 7, 15, 2, 5, 4]);
    expect(new Set(manifest.lights.map((l: { lightGroup?: string }) => l.lightGroup).filter(Boolean))).toEqual(new Set(['day', 'night', 'nvg', 'reading', 'work']));
    // Every configured camera and slot target refers to the model.
    for (const c of [...cabinConfig.cameras, cabinConfig.pilotCamera]) expect(names.has(c), c).toBe(true);
    for (const t of cabinConfig.targets) if ('slot' in t.at) expect(names.has(`slot_${t.at.slot}`), t.id).toBe(true);
  });

  it('counts its triangles and keeps aft of the seam', () => {
    let tris = 0;
    for (const m of json.meshes!) for (const p of m.primitives) tris += json.accessors![p.indices!].count / 3;
    expect(manifest.totalTriangles).toBe(tris);
    expect(maxVertexZ(buildCabin().scene)).toBeLessThan(SEAM_Z);
  });

  it('is deterministic and its configuration copy is the built-in record', async () => {
    const again = await generateCabinFiles();
    for (const k of Object.keys(files)) expect(Buffer.compare(Buffer.from(files[k]), Buffer.from(again[k])), k).toBe(0);
    expect(JSON.parse(readFileSync(new URL('../data/med/cabin3d.json', import.meta.url), 'utf8'))).toEqual(cabinConfig);
  });
});
