// The generated helicopter files: a structurally valid glTF with every node and material the
// page relies on, deterministic bytes, a model in the agreed frame, and decodable livery PNGs.
import { inflateSync } from 'node:zlib';
import { Box3, Quaternion, Vector3, type Mesh, type Object3D } from 'three';
import { GLTFLoader } from 'three/examples/jsm/loaders/GLTFLoader.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { heliModelFromScene } from '../src/heli/heliModel.ts';
import { liveryUvFrame } from '../src/heli/liveryFrame.ts';
import { generateHeliFiles, type GeneratedFiles } from './gen-heli.ts';

interface Gltf {
  asset?: { version?: string };
  scene?: number;
  scenes?: { nodes?: number[] }[];
  nodes?: { name?: string; mesh?: number; children?: number[]; extras?: Record<string, unknown> }[];
  meshes?: { primitives: { attributes: Record<string, number>; indices?: number; material?: number; mode?: number }[] }[];
  accessors?: { bufferView?: number; byteOffset?: number; componentType: number; count: number; type: string; min?: number[]; max?: number[] }[];
  bufferViews?: { buffer: number; byteOffset?: number; byteLength: number; byteStride?: number }[];
  buffers?: { byteLength: number; uri?: string }[];
  materials?: { name?: string }[];
}

const COMPONENTS: Record<string, number> = { SCALAR: 1, VEC2: 2, VEC3: 3, VEC4: 4, MAT4: 16 };
const BYTES: Record<number, number> = { 5120: 1, 5121: 1, 5122: 2, 5123: 2, 5125: 4, 5126: 4 };

function parseGlb(bytes: Uint8Array): { json: Gltf; bin: DataView | null } {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (dv.getUint32(0, true) !== 0x46546c67) throw new Error('not a GLB');
  if (dv.getUint32(8, true) !== bytes.byteLength) throw new Error('GLB length mismatch');
  let off = 12;
  let json: Gltf | null = null;
  let bin: DataView | null = null;
  while (off < bytes.byteLength) {
    const len = dv.getUint32(off, true);
    const type = dv.getUint32(off + 4, true);
    const body = bytes.subarray(off + 8, off + 8 + len);
    if (type === 0x4e4f534a) json = JSON.parse(Buffer.from(body).toString('utf8'));
    else if (type === 0x004e4942) bin = new DataView(body.buffer, body.byteOffset, body.byteLength);
    off += 8 + len;
  }
  if (!json) throw new Error('GLB without JSON chunk');
  return { json, bin };
}

/** Structural glTF checks: every reference resolves and every accessor lies inside its data. */
function validateGltf(bytes: Uint8Array): string[] {
  const errors: string[] = [];
  const { json: g, bin } = parseGlb(bytes);
  const nodes = g.nodes ?? [], meshes = g.meshes ?? [], acc = g.accessors ?? [], views = g.bufferViews ?? [];
  const buffers = g.buffers ?? [], materials = g.materials ?? [];
  if (g.asset?.version !== '2.0') errors.push('asset.version is not 2.0');
  if (g.scene !== undefined && !g.scenes?.[g.scene]) errors.push('default scene missing');
  const parent = new Map<number, number>();
  g.scenes?.forEach((s, si) => s.nodes?.forEach((n) => { if (!nodes[n]) errors.push(`scene ${si}: node ${n} missing`); }));
  nodes.forEach((n, i) => {
    if (n.mesh !== undefined && !meshes[n.mesh]) errors.push(`node ${i}: mesh ${n.mesh} missing`);
    for (const c of n.children ?? []) {
      if (!nodes[c]) errors.push(`node ${i}: child ${c} missing`);
      if (parent.has(c)) errors.push(`node ${c}: two parents`);
      parent.set(c, i);
    }
  });
  for (let i = 0; i < nodes.length; i++) {
    const seen = new Set<number>();
    for (let p = parent.get(i); p !== undefined; p = parent.get(p)) {
      if (seen.has(p) || p === i) { errors.push(`node ${i}: cycle`); break; }
      seen.add(p);
    }
  }
  buffers.forEach((b, i) => {
    if (b.uri === undefined && (!bin || b.byteLength > bin.byteLength)) errors.push(`buffer ${i}: larger than the BIN chunk`);
  });
  views.forEach((v, i) => {
    const b = buffers[v.buffer];
    if (!b) errors.push(`bufferView ${i}: buffer ${v.buffer} missing`);
    else if ((v.byteOffset ?? 0) + v.byteLength > b.byteLength) errors.push(`bufferView ${i}: outside its buffer`);
  });
  const readScalar = (a: NonNullable<Gltf['accessors']>[number], k: number): number => {
    const v = views[a.bufferView!];
    const size = BYTES[a.componentType];
    const stride = v.byteStride ?? size * COMPONENTS[a.type];
    const at = (v.byteOffset ?? 0) + (a.byteOffset ?? 0) + Math.floor(k / COMPONENTS[a.type]) * stride + (k % COMPONENTS[a.type]) * size;
    switch (a.componentType) {
      case 5126: return bin!.getFloat32(at, true);
      case 5125: return bin!.getUint32(at, true);
      case 5123: return bin!.getUint16(at, true);
      default: return bin!.getUint8(at);
    }
  };
  acc.forEach((a, i) => {
    const comps = COMPONENTS[a.type], size = BYTES[a.componentType];
    if (!comps || !size) { errors.push(`accessor ${i}: bad type`); return; }
    if (!(a.count > 0)) errors.push(`accessor ${i}: empty`);
    const v = a.bufferView === undefined ? null : views[a.bufferView];
    if (!v) { errors.push(`accessor ${i}: bufferView missing`); return; }
    const stride = v.byteStride ?? comps * size;
    if ((a.byteOffset ?? 0) + stride * (a.count - 1) + comps * size > v.byteLength) errors.push(`accessor ${i}: outside its bufferView`);
    if (a.min && a.max && bin) {
      for (let k = 0; k < a.count * comps; k++) {
        const x = readScalar(a, k), c = k % comps;
        if (x < a.min[c] - 1e-6 || x > a.max[c] + 1e-6) { errors.push(`accessor ${i}: value outside min/max`); break; }
      }
    }
  });
  meshes.forEach((m, mi) => m.primitives.forEach((p, pi) => {
    const where = `mesh ${mi} primitive ${pi}`;
    const pos = p.attributes.POSITION;
    if (pos === undefined || !acc[pos]) { errors.push(`${where}: no POSITION`); return; }
    if (!acc[pos].min || !acc[pos].max) errors.push(`${where}: POSITION without bounds`);
    for (const [name, ai] of Object.entries(p.attributes)) {
      if (!acc[ai]) errors.push(`${where}: ${name} accessor missing`);
      else if (acc[ai].count !== acc[pos].count) errors.push(`${where}: ${name} count differs from POSITION`);
    }
    if (p.material !== undefined && !materials[p.material]) errors.push(`${where}: material ${p.material} missing`);
    if (p.indices !== undefined) {
      const ia = acc[p.indices];
      if (!ia) errors.push(`${where}: indices missing`);
      else {
        if (ia.count % 3 !== 0 && (p.mode ?? 4) === 4) errors.push(`${where}: index count not a multiple of 3`);
        for (let k = 0; k < ia.count; k++) if (readScalar(ia, k) >= acc[pos].count) { errors.push(`${where}: index out of range`); break; }
      }
    }
  }));
  return errors;
}

const REQUIRED_NODES = [
  'heli', 'rotor_main', 'rotor_tail', 'rotor_main_blades', 'rotor_main_blur', 'cam_cockpit', 'cam_chin', 'interior',
  'door_rear_L', 'door_rear_R', 'door_side_L', 'door_side_R', 'door_cockpit_L', 'door_cockpit_R',
  'spot_search', 'light_nav_L', 'light_nav_R', 'light_landing', 'light_strobe',
];

let files: GeneratedFiles;
let scene: Object3D;

async function parse(bytes: Uint8Array): Promise<Object3D> {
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
    const bytes = Uint8Array.from(files['heli-ec135-r1.glb']);
    const { json } = parseGlb(bytes);
    const text = JSON.stringify({ ...json, nodes: [...json.nodes!, { name: 'bad', mesh: 999 }], accessors: json.accessors!.map((a, i) => (i === 0 ? { ...a, count: a.count + 1e6 } : a)) });
    const padded = text + ' '.repeat((4 - (text.length % 4)) % 4);
    const binStart = 12 + 8 + new DataView(bytes.buffer).getUint32(12, true);
    const binChunk = bytes.subarray(binStart);
    const out = new Uint8Array(12 + 8 + padded.length + binChunk.length);
    const dv = new DataView(out.buffer);
    dv.setUint32(0, 0x46546c67, true); dv.setUint32(4, 2, true); dv.setUint32(8, out.length, true);
    dv.setUint32(12, padded.length, true); dv.setUint32(16, 0x4e4f534a, true);
    out.set(Buffer.from(padded), 20);
    out.set(binChunk, 20 + padded.length);
    const errors = validateGltf(out);
    expect(errors).toContain(`node ${json.nodes!.length}: mesh 999 missing`);
    expect(errors).toContain('accessor 0: outside its bufferView');
  });

  it('has every node and material the page and the liveries use', () => {
    const { json } = parseGlb(files['heli-ec135-r1.glb']);
    const names = new Set(json.nodes!.map((n) => n.name));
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
        expect(m.geometry.getAttribute('uv'), `${m.name} carries no uv so a livery projects its own`).toBeUndefined();
      }
    });
    const F = liveryUvFrame;
    expect(body.min.z).toBeGreaterThanOrEqual(F.zMinM - 0.05);
    expect(body.max.z).toBeLessThanOrEqual(F.zMaxM + 0.05);
    expect(body.max.z - body.min.z).toBeGreaterThan(0.95 * (F.zMaxM - F.zMinM));
    expect(body.max.y).toBeLessThanOrEqual(F.yMaxM);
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
    const fwd = new Vector3(0, 0, 1).applyQuaternion(chin.getWorldQuaternion(new Quaternion()));
    expect(fwd.y).toBeLessThan(-0.5);
    expect(fwd.z).toBeGreaterThan(0.3);
  });

  it('writes PNG textures that decode to their size', () => {
    for (const [name, size] of [['liveries/lpr/albedo.png', 512], ['liveries/lpr/orm.png', 64]] as const) {
      const b = Buffer.from(files[name]);
      expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([b.readUInt32BE(16), b.readUInt32BE(20)]).toEqual([size, size]);
      const idatLen = b.readUInt32BE(33);
      expect(b.subarray(37, 41).toString('latin1')).toBe('IDAT');
      expect(inflateSync(b.subarray(41, 41 + idatLen)).length).toBe((size * 4 + 1) * size);
    }
    const index = JSON.parse(Buffer.from(files['liveries/index.json']).toString('utf8'));
    expect(index).toEqual({ default: 'lpr', liveries: [{ id: 'fictional', name: 'Fictional' }, { id: 'lpr', name: 'LPR' }] });
  });
});
