// The generated helicopter files: a structurally valid glTF with every node and material the
// page relies on, deterministic bytes, a model in the agreed frame, and decodable livery PNGs.
import { inflateSync } from 'node:zlib';
import { Box3, Quaternion, Vector3, type Mesh, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { heliModelFromScene } from '../src/heli/heliModel.ts';
import { liveryUvFrame } from '../src/heli/liveryFrame.ts';
import { generateHeliFiles, type GeneratedFiles } from './gen-heli.ts';
import { parseGlb, validateGltf } from '../test/support/tools/gltfCheck.harness.ts';


/**
 * Matched by exact name, so renaming a node in the model builder breaks the test below. Further
 * nodes in the file are allowed.
 */
const REQUIRED_NODES = [
  'heli', 'rotor_main', 'rotor_tail', 'rotor_main_blades', 'rotor_main_blur', 'cam_cockpit', 'cam_chin', 'interior',
  'door_rear_L', 'door_rear_R', 'door_side_L', 'door_side_R', 'door_cockpit_L', 'door_cockpit_R',
  'spot_search', 'light_nav_L', 'light_nav_R', 'light_landing', 'light_strobe',
];

/**
 * Filled once in beforeAll and shared by the tests, so a test that needs altered bytes works on
 * its own copy.
 */
let files: GeneratedFiles;
let scene: Object3D;

async function parse(bytes: Uint8Array): Promise<Object3D> {
  // A Uint8Array can be a window into a larger buffer. Slicing by its offset and length hands the
  // loader just the model's bytes.
  const ab = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  return (await new GLTFLoader().parseAsync(ab, '')).scene;
}

beforeAll(async () => {
  files = await generateHeliFiles();
  scene = await parse(files['heli-ec135-r1.glb']);
});

describe('generated helicopter model', () => {
  it.each(['heli-ec135-r1.glb', 'heli-placeholder.glb'])('%s passes the structural glTF checks', (name) => {
    expect(validateGltf(files[name])).toEqual([]);
  });

  it('finds the faults the checks are for', () => {
    // The copy leaves the shared file untouched and starts at offset 0 of its own buffer, which
    // the DataView below relies on.
    const bytes = Uint8Array.from(files['heli-ec135-r1.glb']);
    const { json } = parseGlb(bytes);
    // Plants two faults: an extra node pointing at a mesh index that does not exist, and a first
    // accessor claiming a million more elements than it has.
    const text = JSON.stringify({ ...json, nodes: [...json.nodes!, { name: 'bad', mesh: 999 }], accessors: json.accessors!.map((a, i) => (i === 0 ? { ...a, count: a.count + 1e6 } : a)) });
    // GLB chunks are aligned to 4 bytes and JSON is padded with spaces. A length of 10 gets 2
    // spaces; the outer remainder turns 4 into 0 when the length already fits.
    const padded = text + ' '.repeat((4 - (text.length % 4)) % 4);
    // Skips the 12-byte file header, the 8-byte JSON chunk header and the JSON itself, whose
    // length stands at byte 12. The binary chunk is then copied along with its own header.
    const binStart = 12 + 8 + new DataView(bytes.buffer).getUint32(12, true);
    const binChunk = bytes.subarray(binStart);
    const out = new Uint8Array(12 + 8 + padded.length + binChunk.length);
    const dv = new DataView(out.buffer);
    dv.setUint32(0, 0x46546c67, true); dv.setUint32(4, 2, true); dv.setUint32(8, out.length, true);
    dv.setUint32(12, padded.length, true); dv.setUint32(16, 0x4e4f534a, true);
    out.set(Buffer.from(padded), 20);
    out.set(binChunk, 20 + padded.length);
    const errors = validateGltf(out);
    // The planted node was appended, so its index equals the old node count.
    expect(errors).toContain(`node ${json.nodes!.length}: mesh 999 missing`);
    expect(errors).toContain('accessor 0: outside its bufferView');
  });

  it('has every node and material the page and the liveries use', () => {
    const { json } = parseGlb(files['heli-ec135-r1.glb']);
    const names = new Set(json.nodes!.map((n) => n.name));
    // Comparing the list of absent names with an empty one makes a failure show which nodes are
    // gone.
    expect(REQUIRED_NODES.filter((n) => !names.has(n))).toEqual([]);
    expect(json.materials!.map((m) => m.name)).toContain('body');
    const heli = json.nodes!.find((n) => n.name === 'heli')!;
    expect(heli.extras).toMatchObject({ lengthM: expect.any(Number), rotorDiameterM: expect.any(Number) });
    const spot = json.nodes!.find((n) => n.name === 'spot_search')!;
    expect(spot.extras).toEqual({ pitchRange: [-70, 15], yawRange: [-60, 60] });
  });

  it('is the same bytes on every run', async () => {
    const again = await generateHeliFiles();
    for (const [name, bytes] of Object.entries(files)) expect(Buffer.compare(Buffer.from(again[name]), Buffer.from(bytes)), name).toBe(0);
  });

  it('loads with the node contract, faces +z, stands on y 0 and fills the livery frame', () => {
    const model = heliModelFromScene(scene);
    expect(model).toMatchObject({ fromGlb: true });
    expect(model.blades && model.blur && model.camChin && model.camCockpit && model.interior).toBeTruthy();
    expect(model.blur!.visible).toBe(false);
    scene.updateMatrixWorld(true);
    const box = new Box3().setFromObject(scene);
    expect(box.min.y).toBeCloseTo(0, 1);
    const body = new Box3();
    scene.traverse((o) => {
      const m = o as Mesh;
      if (m.isMesh && !Array.isArray(m.material) && m.material.name === 'body') {
        body.expandByObject(m);
        // The writer drops these coordinates for materials listed in LIVERY_MATERIALS.
        expect(m.geometry.getAttribute('uv'), `${m.name} carries no uv so a livery projects its own`).toBeUndefined();
      }
    });
    const F = liveryUvFrame;
    expect(body.min.z).toBeGreaterThanOrEqual(F.zMinM - 0.05);
    expect(body.max.z).toBeLessThanOrEqual(F.zMaxM + 0.05);
    // The limits above would also accept a tiny body, so it must span over 95 % of the frame's
    // length as well.
    expect(body.max.z - body.min.z).toBeGreaterThan(0.95 * (F.zMaxM - F.zMinM));
    expect(body.max.y).toBeLessThanOrEqual(F.yMaxM);
    // Takes the wider side: a body from x = -1.1 to 0.9 counts as 1.1.
    expect(Math.max(body.max.x, -body.min.x)).toBeLessThanOrEqual(F.halfWidthM);
    // The nose is ahead (+z), the red navigation lamp on the left (+x).
    const nose = new Vector3(), navL = new Vector3();
    scene.getObjectByName('light_nav_L')!.getWorldPosition(navL);
    expect(navL.x).toBeGreaterThan(1);
    scene.getObjectByName('cam_cockpit')!.getWorldPosition(nose);
    expect(nose.z).toBeGreaterThan(1);
  });

  it('points the chin camera down and ahead', () => {
    const chin = scene.getObjectByName('cam_chin')!;
    // Turns the local +z axis into world space. Pitched down 45° the unit vector is about (0,
    // -0.71, 0.71) and passes; level or straight down fails.
    const fwd = new Vector3(0, 0, 1).applyQuaternion(chin.getWorldQuaternion(new Quaternion()));
    expect(fwd.y).toBeLessThan(-0.5);
    expect(fwd.z).toBeGreaterThan(0.3);
  });

  it('writes PNG textures that decode to their size', () => {
    for (const [name, size] of [['liveries/lpr/albedo.png', 512], ['liveries/lpr/orm.png', 64]] as const) {
      const b = Buffer.from(files[name]);
      expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([b.readUInt32BE(16), b.readUInt32BE(20)]).toEqual([size, size]);
      // The 8-byte signature and the 25-byte IHDR chunk end at byte 33, where the next chunk's
      // length stands. The test expects that chunk to be IDAT and to hold the whole compressed
      // stream.
      const idatLen = b.readUInt32BE(33);
      expect(b.subarray(37, 41).toString('latin1')).toBe('IDAT');
      // Each row is one filter byte plus four bytes a pixel, so 64 pixels square inflate to 257 ×
      // 64 = 16448 bytes.
      expect(inflateSync(b.subarray(41, 41 + idatLen)).length).toBe((size * 4 + 1) * size);
    }
    const index = JSON.parse(Buffer.from(files['liveries/index.json']).toString('utf8'));
    expect(index).toEqual({ default: 'lpr', liveries: [{ id: 'fictional', name: 'Fictional' }, { id: 'lpr', name: 'LPR' }] });
  });
});
