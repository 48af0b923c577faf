import { afterEach, describe, expect, it } from 'vitest';
import { MeshBasicMaterial, PerspectiveCamera } from 'three';
import { packetMeshClass, type PacketMesh } from './PacketMesh.ts';
import { frameUploadBytes, packetUploads, SLOW_UPLOAD_CAP_BYTES, UPLOAD_BYTES, UPLOAD_CAP_BYTES } from './PacketStores.ts';
import { RenderPacket, type PacketRecord } from './RenderPacket.ts';
import { FakeGl, type FakeBuffer } from '../../../test/support/gfx/packets/fakeStoreGl.ts';

const layout = [{ name: 'position', size: 3 }, { name: 'tone', size: 1, type: 'uint8' as const, normalized: true }];

function quad(x: number, n = 4): PacketRecord {
  const position: number[] = [];
  for (let i = 0; i < n; i++) position.push(x + i, 0, -10 - (i % 2));
  return { attributes: { position, tone: Array.from({ length: n }, (_, i) => (x + i) % 255) }, index: [0, 1, 2, 2, 1, 3], vertexCount: n, sphere: [x, 0, -10, 20] };
}

const bytesOf = (a: ArrayBufferView) => new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
const storeOf = (mesh: PacketMesh, name: string) => (mesh.geometry.getAttribute(name) as unknown as { buffer: FakeBuffer }).buffer.bytes;
const indexOf = (mesh: PacketMesh) => (mesh.geometry.index as unknown as { buffer: FakeBuffer }).buffer.bytes;

function drawn(mesh: PacketMesh): number[] {
  const cam = new PerspectiveCamera(60, 1, 1, 1000);
  cam.updateMatrixWorld();
  mesh.updateMatrixWorld();
  mesh.cull = false;
  mesh.onBeforeRender(null as never, null as never, cam, null as never, null as never, null as never);
  return Array.from((mesh._indirectTexture!.image.data as Uint32Array).subarray(0, mesh._multiDrawCount));
}

/** Syncs frame after frame with `budget` bytes each until nothing is owed; answers the frames. */
function settle(mesh: PacketMesh, budget: number): number {
  for (let f = 1; f < 1000; f++) {
    packetUploads.frame(budget);
    mesh.sync();
    if (!mesh._pk.stores!.owing) return f;
  }
  throw new Error('the uploads never ended');
}

afterEach(() => {
  packetUploads.use(null);
  packetUploads.frame(Infinity);
});

describe('packet stores kept by the mesh', () => {
  it.each([
    // Everything at once, a few vertices a frame, and less than one vertex a frame.
    ['at once', Infinity],
    ['by slices', 40],
    ['a vertex a frame', 1],
  ])('hold the packet arrays once the uploads end (%s), through a growth and a removal', (_what, budget) => {
    const gl = new FakeGl();
    packetUploads.use(gl);
    const p = new RenderPacket({ name: 't', layout, vertexCap: 8, indexCap: 12, itemCap: 2 });
    const mesh = new packetMeshClass(p, new MeshBasicMaterial()) as PacketMesh;
    const ids = [p.add(quad(0)), p.add(quad(10))];
    settle(mesh, budget);
    // The stores grow; the old contents move over on the graphics side.
    const before = gl.uploaded;
    ids.push(p.add(quad(20)), p.add(quad(30)));
    p.remove(ids[1]);
    ids.push(p.add(quad(40, 3)));
    settle(mesh, budget);
    for (const id of ids) p.setVisible(id, true);
    expect(storeOf(mesh, 'position')).toEqual(bytesOf(p.vertices[0]));
    expect(storeOf(mesh, 'tone')).toEqual(bytesOf(p.vertices[1]));
    expect(indexOf(mesh)).toEqual(bytesOf(p.index));
    // Only the written ranges crossed, not the stores whole.
    expect(gl.uploaded - before).toBeLessThan(p.vertices[0].byteLength + p.vertices[1].byteLength + p.index.byteLength);
    expect(gl.all.filter((b) => !b.deleted)).toHaveLength(3);
    expect(drawn(mesh).sort()).toEqual([ids[0], ids[2], ids[3], ids[4]].sort());
    // The vertex array bound before the index store was made is bound again.
    expect(gl.vao).not.toBeNull();
  });

  it('leave out of the draw the items whose ranges wait, in the order of the rest', () => {
    const gl = new FakeGl();
    packetUploads.use(gl);
    const p = new RenderPacket({ name: 't', layout, vertexCap: 64, indexCap: 64, itemCap: 8 });
    const mesh = new packetMeshClass(p, new MeshBasicMaterial()) as PacketMesh;
    const a = p.add(quad(0));
    const b = p.add(quad(10));
    for (const id of [a, b]) p.setVisible(id, true);
    settle(mesh, Infinity);
    // A frame with room for the new item's vertices but not its indices.
    const c = p.add(quad(20));
    p.setVisible(c, true);
    packetUploads.frame(4 * 13);
    mesh.sync();
    expect(drawn(mesh)).toEqual([a, b]);
    // Its indices come next frame; a rewritten item waits as the new one did.
    packetUploads.frame(4 * 6);
    mesh.sync();
    expect(drawn(mesh)).toEqual([a, b, c]);
    p.update(a, quad(5));
    packetUploads.frame(0);
    mesh.sync();
    expect(drawn(mesh)).toEqual([b, c]);
    settle(mesh, Infinity);
    expect(drawn(mesh)).toEqual([a, b, c]);
    // Vertices rewritten in place (a stitch) draw as they were until theirs are up: no hole.
    p.update(b, quad(12), ['position']);
    packetUploads.frame(0);
    mesh.sync();
    expect(drawn(mesh)).toEqual([a, b, c]);
    expect([mesh.waits(a), mesh.waits(b)]).toEqual([false, false]);
    // A new item waits from its write, before any sync takes its ranges.
    const d = p.add(quad(30));
    expect(mesh.waits(d)).toBe(true);
    settle(mesh, Infinity);
    expect(mesh.waits(d)).toBe(false);
  });

  it('upload a waiting item whole before the vertices of the others, the lowest rank first', () => {
    const gl = new FakeGl();
    packetUploads.use(gl);
    const p = new RenderPacket({ name: 't', layout, vertexCap: 64, indexCap: 64, itemCap: 8 });
    const mesh = new packetMeshClass(p, new MeshBasicMaterial()) as PacketMesh;
    const ids = [p.add(quad(0)), p.add(quad(10)), p.add(quad(20)), p.add(quad(30))];
    for (const id of ids) p.setVisible(id, true);
    p.setRank(ids[0], 900);
    p.setRank(ids[2], 100);
    // One item a frame: 4 vertices of 13 bytes and 6 indices of 4.
    const item = 4 * 13 + 6 * 4;
    const seen: number[][] = [];
    for (let f = 0; f < 4; f++) {
      packetUploads.frame(item);
      mesh.sync();
      seen.push(drawn(mesh).sort());
    }
    // Ranked first, then ranked later, then the unranked by age.
    expect(seen).toEqual([[ids[2]], [ids[0], ids[2]], [ids[0], ids[1], ids[2]], [...ids].sort()]);
    expect(storeOf(mesh, 'position')).toEqual(bytesOf(p.vertices[0]));
    expect(indexOf(mesh)).toEqual(bytesOf(p.index));
  });

  it.each([
    // A normal frame, a long gap once the page draws, the same while it is still loading; frames
    // 0.5 s and 10 s apart once the page draws get the cap per 250 ms of the gap, up to the slow cap.
    [4, false, 0, UPLOAD_BYTES],
    [500, true, 0, UPLOAD_CAP_BYTES],
    [500, false, 0, 125 * UPLOAD_BYTES],
    [10, true, 500, 2 * UPLOAD_CAP_BYTES],
    [10, true, 10_000, SLOW_UPLOAD_CAP_BYTES],
    [10, false, 10_000, 2.5 * UPLOAD_BYTES],
  ])('give a frame of %d ms budget (drawing: %s, %d ms after the last) its upload bytes', (ms, shown, gapMs, bytes) => {
    expect(frameUploadBytes(ms, 4, shown, gapMs)).toBe(bytes);
  });

  it('are left to the renderer when the page gave no context', () => {
    const p = new RenderPacket({ name: 't', layout });
    const mesh = new packetMeshClass(p, new MeshBasicMaterial()) as PacketMesh;
    p.add(quad(0));
    mesh.sync();
    expect([mesh._pk.stores, mesh.geometry.getAttribute('position').array === p.vertices[0]]).toEqual([null, true]);
  });
});

describe('the draw list of a packet mesh', () => {
  it('sends the item ids again only when the list a pass draws changed', () => {
    packetUploads.use(new FakeGl());
    const p = new RenderPacket({ name: 't', layout, vertexCap: 16, indexCap: 24, itemCap: 4 });
    const mesh = new packetMeshClass(p, new MeshBasicMaterial()) as PacketMesh;
    const ids = [p.add(quad(0)), p.add(quad(10)), p.add(quad(20))];
    for (const id of ids) p.setVisible(id, true);
    settle(mesh, Infinity);
    const version = (): number => mesh._indirectTexture!.version;
    const steps: [string, () => void, number[], number][] = [
      ['the first pass', () => {}, ids, 1],
      ['the same list again', () => {}, ids, 0],
      ['an item hidden', () => p.setVisible(ids[1]!, false), [ids[0]!, ids[2]!], 1],
      ['still hidden', () => {}, [ids[0]!, ids[2]!], 0],
      ['shown again', () => p.setVisible(ids[1]!, true), ids, 1],
    ];
    for (const [name, change, want, uploads] of steps) {
      change();
      mesh.sync();
      const v = version();
      expect([...drawn(mesh)].sort(), name).toEqual([...want].sort());
      expect(version() - v, name).toBe(uploads);
    }
  });
});
