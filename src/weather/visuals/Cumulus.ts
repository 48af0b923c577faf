// The cumulus puff renderer: cells scanned incrementally into a back store while the front store is
// drawn, the clouds in range ordered by distance into one instanced draw under a puff budget
// (fewer puffs for distant clouds), each puff a camera-facing quad whose fragments intersect the
// view ray with the puff's ellipsoid and shade the chord.
import {
  BufferAttribute, Color, CustomBlending, DoubleSide, DynamicDrawUsage, InstancedBufferGeometry, InstancedInterleavedBuffer,
  InterleavedBufferAttribute, Mesh, OneFactor, OneMinusSrcAlphaFactor, ShaderMaterial, Vector3, Vector4, type Group,
} from 'three';
import {
  buildPuffs, CLOUD_CELL_M, cumulusSite, newSite, PUFF_FLOATS, PUFF_SQUASH, PUFFS_PER_CLOUD, saltOf, type CumulusSlot,
} from './cumulusSites.ts';
import { registerCloudMaterial, unregisterCloudMaterial } from './weatherMaterials.ts';
import { patchWindowMask } from '../../med/cabin/WindowMask.ts';
import type { DeckCamera, DeckField, DeckFog, DeckLight } from './CloudDeck.ts';

/**
 * Within this distance the puffs inside a cloud are sorted too; farther clouds keep their stored
 * puff order.
 */
const NEAR_SORT_M = 9000;

/**
 * The result of one scan in flat arrays. Cloud k owns n[k] consecutive records of PUFF_FLOATS
 * values in puff, starting at record first[k], and its centre is held in cx, cy and my. Horizontal
 * positions are relative to the anchor. Slot and seed are kept as copies, so a scan spread over
 * many frames works from one unchanging description.
 */
export class PuffStore {
  readonly puff: Float64Array;
  readonly first: Int32Array;
  readonly n: Int32Array;
  readonly cx: Float64Array;
  readonly cy: Float64Array;
  readonly my: Float64Array;
  clouds = 0;
  puffs = 0;
  /**
   * Set when a site had to be skipped for lack of room; what was stored before remains valid.
   */
  full = false;
  readonly anchor: [number, number] = [0, 0];
  readonly centre: [number, number] = [0, 0];
  radius = 0;
  readonly slot: CumulusSlot = { baseY: 0, topY: 0, cover: 0, thr: 0, cell: 1000 };
  readonly seedOff: [number, number] = [0, 0];

  constructor(readonly C: number, readonly P: number) {
    this.puff = new Float64Array(P * PUFF_FLOATS);
    this.first = new Int32Array(C);
    this.n = new Int32Array(C);
    this.cx = new Float64Array(C);
    this.cy = new Float64Array(C);
    this.my = new Float64Array(C);
  }
}

/**
 * Turns a slot into an instance buffer in two stages. startScan and repeated scan calls fill the
 * back store, which becomes the front when finished; order then picks and sorts puffs from the
 * front for one camera position. The front stays usable during the next scan.
 */
export class PuffPackets {
  readonly C: number;
  readonly stores: [PuffStore, PuffStore];
  /**
   * Null until the first scan completes, during which time order returns 0.
   */
  front: PuffStore | null = null;
  back: PuffStore;
  /**
   * Next cell of the running scan, or -1 when idle.
   */
  cursor = -1;
  /**
   * Cumulus builds its GPU buffer directly on this array, so it has to be filled in place and not
   * replaced.
   */
  readonly data: Float32Array;
  readonly anchor: [number, number] = [0, 0];
  count = 0;
  clouds = 0;
  sites = 0;
  dropped = 0;
  private readonly keys: Float64Array;
  private readonly win = { i0: 0, j0: 0, w: 0, h: 0, salt: 0, cx: 0, cy: 0, r2: 0 };
  private readonly site = newSite();

  constructor(readonly M: number, scanRadius: number, capacityClouds?: number) {
    // One cloud for each square kilometre of the scan circle, widened by 1.5 km. A scan radius of
    // 23000 m gives pi * 24.5 squared, rounded up to 1886. The sort keys in order leave 16 bits
    // for the index, so this must not exceed 65536.
    this.C = capacityClouds ?? Math.ceil(Math.PI * (scanRadius / 1000 + 1.5) ** 2);
    // Reserves 18 puffs per cloud on average; a store can therefore fill up in puffs before it
    // does in clouds.
    this.stores = [new PuffStore(this.C, 18 * this.C), new PuffStore(this.C, 18 * this.C)];
    this.back = this.stores[0];
    this.data = new Float32Array(M * PUFF_FLOATS);
    this.keys = new Float64Array(this.C);
  }

  get scanning(): boolean {
    return this.cursor >= 0;
  }

  /**
   * Only prepares the window; the cells are visited by scan. Calling it during a scan abandons the
   * partial result and starts over in the same back store.
   */
  startScan(slot: CumulusSlot, seedOff: readonly number[], cx: number, cy: number, r: number): void {
    // Picks the store that is not being drawn, so the front is left untouched.
    const b = this.stores[0] === this.front ? this.stores[1] : this.stores[0];
    this.back = b;
    b.clouds = 0; b.puffs = 0; b.full = false;
    // A nearby whole kilometre keeps stored offsets small enough for 32-bit floats: a centre of
    // 2500, -1800 gives 3000, -2000.
    b.anchor[0] = Math.round(cx / 1000) * 1000;
    b.anchor[1] = Math.round(cy / 1000) * 1000;
    b.centre[0] = cx; b.centre[1] = cy;
    b.radius = r;
    b.slot.baseY = slot.baseY; b.slot.topY = slot.topY; b.slot.cover = slot.cover; b.slot.thr = slot.thr; b.slot.cell = slot.cell;
    b.seedOff[0] = seedOff[0]!; b.seedOff[1] = seedOff[1]!;
    const w = this.win;
    // First cell and cell count of the square around the circle. Flooring handles negative
    // coordinates, and the + 1 includes the cell at the far edge.
    w.i0 = Math.floor((cx - r) / CLOUD_CELL_M);
    w.j0 = Math.floor((cy - r) / CLOUD_CELL_M);
    w.w = Math.floor((cx + r) / CLOUD_CELL_M) - w.i0 + 1;
    w.h = Math.floor((cy + r) / CLOUD_CELL_M) - w.j0 + 1;
    w.salt = saltOf(seedOff);
    w.cx = cx; w.cy = cy;
    // Scan tests cell centres, so the extra 500 m takes in cells that straddle the edge of the
    // circle.
    w.r2 = (r + 500) ** 2;
    this.cursor = 0;
    this.sites = 0;
  }

  /** Scans up to `budget` cells in range; true when the scan just finished. */
  scan(budget = Infinity): boolean {
    // Returns false when idle too, so a loop waiting for true must call startScan first.
    if (this.cursor < 0) return false;
    const w = this.win, b = this.back, s = this.site;
    const total = w.w * w.h;
    let spent = 0;
    // Only cells in range use up the budget; the corners of the square are passed over for free.
    while (this.cursor < total && spent < budget) {
      const c = this.cursor++;
      // The cursor runs row by row: in a window 5 cells wide, cursor 7 is column 2 of row 1.
      const i = w.i0 + (c % w.w), j = w.j0 + Math.floor(c / w.w);
      const dx = (i + 0.5) * CLOUD_CELL_M - w.cx, dy = (j + 0.5) * CLOUD_CELL_M - w.cy;
      if (dx * dx + dy * dy > w.r2) continue;
      spent++;
      this.sites++;
      if (!cumulusSite(i, j, b.slot, b.seedOff, w.salt, s)) continue;
      // Room for PUFFS_PER_CLOUD is demanded before the real number is known, because buildPuffs
      // writes straight into the store. Skipping instead of stopping lets the scan reach its end
      // and be published.
      if (b.clouds >= b.C || b.puffs + PUFFS_PER_CLOUD > b.P) {
        b.full = true;
        continue;
      }
      const k = b.clouds++;
      const n = buildPuffs(s, b.anchor[0], b.anchor[1], b.puff, b.puffs * PUFF_FLOATS);
      // The start index has to be recorded before puffs is advanced below.
      b.first[k] = b.puffs;
      b.n[k] = n;
      b.cx[k] = s.fx - b.anchor[0];
      b.cy[k] = s.fy - b.anchor[1];
      b.my[k] = s.baseY + s.H / 2;
      b.puffs += n;
    }
    if (this.cursor < total) return false;
    this.cursor = -1;
    // Swapped only after the last cell, so order does not see a half-filled store.
    this.front = b;
    return true;
  }

  /** Writes the kept clouds' puffs into `data`, farthest first; the puff count. */
  order(o: { cx: number; cy: number; camY: number; lodK: number; radius: number }): number {
    const f = this.front;
    this.count = 0;
    this.clouds = 0;
    this.dropped = 0;
    if (!f) return 0;
    // Copied along with the puffs, so the shift sent to the shader belongs to the data that was
    // written.
    this.anchor[0] = f.anchor[0]; this.anchor[1] = f.anchor[1];
    const px = o.cx - f.anchor[0], py = o.cy - f.anchor[1];
    const keys = this.keys;
    let inRange = 0;
    for (let k = 0; k < f.clouds; k++) {
      const dx = f.cx[k]! - px, dy = f.cy[k]! - py;
      // Range is judged horizontally, while the sort key below also counts height.
      if (dx * dx + dy * dy > o.radius * o.radius) continue;
      const dz = f.my[k]! - o.camY;
      // Packs whole metres and the cloud index into one number: cloud 17 at 2345 m becomes 2345 *
      // 65536 + 17. Sorting by number then sorts by distance, with the index breaking ties, and
      // doubles hold such values exactly.
      keys[inRange++] = Math.floor(Math.sqrt(dx * dx + dy * dy + dz * dz)) * 65536 + k;
    }
    // The subarray is a view, so this sorts in place, and typed arrays compare numerically.
    const sorted = keys.subarray(0, inRange).sort();
    let remaining = this.M;
    let detailN = inRange;
    let kept = 0;
    let detail = true;
    // Spends the budget from the nearest cloud outwards. With 20 puffs and detail costs of 12 and
    // 10, the first cloud leaves 8, the second no longer fits, and it and the clouds behind it are
    // charged one core puff each until nothing is left.
    for (let s = 0; s < inRange; s++) {
      const key = sorted[s]!;
      const k = key % 65536, D = Math.floor(key / 65536);
      let cost = detail ? this.detailCost(f, k, D, o.lodK) : 1;
      // The switch to cores is final, so a cheap far cloud does not regain detail behind a coarser
      // nearer one.
      if (detail && cost > remaining) { detail = false; detailN = s; cost = 1; }
      if (!detail && cost > remaining) break;
      remaining -= cost;
      kept++;
    }
    this.dropped = inRange - kept;
    const data = this.data;
    let w = 0;
    // Walks the kept clouds backwards, because premultiplied blending needs the farthest drawn
    // first.
    for (let s = kept - 1; s >= 0; s--) {
      const key = sorted[s]!;
      const k = key % 65536, D = Math.floor(key / 65536);
      const start = w;
      const p0 = f.first[k]!, n = f.n[k]!;
      for (let q = 0; q < n; q++) {
        const o8 = (p0 + q) * PUFF_FLOATS;
        const rank = Math.floor(f.puff[o8 + 6]!);
        // The cutoff must equal the one in detailCost, or more puffs would be written than were
        // budgeted. With radius 100 and lodK 40, rank 1 ends at 4400 m and rank 2 at 3800 m. The
        // vertex shader fades a puff out as it nears the same limit, which softens its removal.
        if (rank > 0 && (s >= detailN || D > f.puff[o8 + 3]! * o.lodK * (1.25 - 0.15 * rank))) continue;
        for (let c = 0; c < PUFF_FLOATS; c++) data[w * PUFF_FLOATS + c] = f.puff[o8 + c]!;
        w++;
      }
      // The arguments follow the order of a puff record: east, height, north.
      if (D < NEAR_SORT_M) this.sortFarFirst(start, w, px, o.camY, py);
    }
    this.clouds = kept;
    this.count = w;
    return w;
  }

  /**
   * Counts the puffs that order would write for this cloud at full detail; cores count at any
   * distance.
   */
  private detailCost(f: PuffStore, k: number, D: number, lodK: number): number {
    let cost = 0;
    const p0 = f.first[k]!, n = f.n[k]!;
    for (let q = 0; q < n; q++) {
      const o8 = (p0 + q) * PUFF_FLOATS;
      const rank = Math.floor(f.puff[o8 + 6]!);
      if (rank === 0 || D <= f.puff[o8 + 3]! * lodK * (1.25 - 0.15 * rank)) cost++;
    }
    return cost;
  }

  private readonly tmp = new Float32Array(PUFF_FLOATS);
  /**
   * Insertion sort over the records a to b - 1, farthest first, without allocating arrays. The
   * record is parked in tmp because the shift overwrites its slot, and the strict comparison
   * leaves equally distant puffs in their order.
   */
  private sortFarFirst(a: number, b: number, px: number, py: number, pz: number): void {
    const d = this.data, t = this.tmp;
    const dist = (i: number) => {
      const o = i * PUFF_FLOATS;
      const x = d[o]! - px, y = d[o + 1]! - py, z = d[o + 2]! - pz;
      return x * x + y * y + z * z;
    };
    for (let i = a + 1; i < b; i++) {
      const di = dist(i);
      for (let c = 0; c < PUFF_FLOATS; c++) t[c] = d[i * PUFF_FLOATS + c]!;
      let j = i - 1;
      while (j >= a && dist(j) < di) {
        // Moves one whole record up a slot; copyWithin copes with overlapping ranges.
        d.copyWithin((j + 1) * PUFF_FLOATS, j * PUFF_FLOATS, (j + 1) * PUFF_FLOATS);
        j--;
      }
      d.set(t, (j + 1) * PUFF_FLOATS);
    }
  }
}

/**
 * Smooth value noise between 0 and 1 from an integer hash of the eight surrounding lattice points.
 * Adding 4096 keeps moderately negative cells positive before the cast to unsigned.
 */
const N3_GLSL = /* glsl */ `
float orvaN3h( vec3 i ) {
  ivec3 k = ivec3( i ) + 4096;
  uint n = ( uint( k.x ) * 1597334677u ) ^ ( uint( k.y ) * 3812015801u ) ^ ( uint( k.z ) * 2798796415u );
  n ^= n >> 16u; n *= 0x7feb352du; n ^= n >> 15u; n *= 0x846ca68bu; n ^= n >> 16u;
  return float( n ) / 4294967296.0;
}
float orvaN3( vec3 x ) {
  vec3 i = floor( x );
  vec3 f = x - i;
  f = f * f * ( 3.0 - 2.0 * f );
  float a = mix( orvaN3h( i ), orvaN3h( i + vec3( 1, 0, 0 ) ), f.x );
  float b = mix( orvaN3h( i + vec3( 0, 1, 0 ) ), orvaN3h( i + vec3( 1, 1, 0 ) ), f.x );
  float c = mix( orvaN3h( i + vec3( 0, 0, 1 ) ), orvaN3h( i + vec3( 1, 0, 1 ) ), f.x );
  float d = mix( orvaN3h( i + vec3( 0, 1, 1 ) ), orvaN3h( i + vec3( 1, 1, 1 ) ), f.x );
  return mix( mix( a, b, f.y ), mix( c, d, f.y ), f.z );
}
`;

/**
 * Puts the puff in render space, turning north into -z, and faces the quad to the camera. The quad
 * is larger than the radius because a sphere seen from nearby covers more than its flat disc: at
 * distance 2r the factor is 1.155, capped at 3. Puffs fade at the limits for detail and range, and
 * also from 1.7 to 1.2 radii as the camera closes in. A fully faded quad is moved outside the clip
 * volume, so it costs no fragments.
 */
const PUFF_VERTEX = /* glsl */ `
#include <common>
#include <logdepthbuf_pars_vertex>
attribute vec4 iA;
attribute vec4 iB;
uniform vec4 uShift;
varying vec3 vC;
varying vec3 vP;
varying vec4 vB;
varying float vR;
varying float vFade;
void main() {
  vec3 C = vec3( iA.x + uShift.x, iA.y, -iA.z + uShift.y );
  float r = iA.w;
  vec3 toC = C - cameraPosition;
  float d = length( toC );
  float fade = iB.w;
  float rank = floor( iB.z );
  if ( rank > 0.5 ) {
    float Dl = r * uShift.z * ( 1.25 - 0.15 * rank );
    fade *= 1.0 - smoothstep( 0.7 * Dl, 0.97 * Dl, d );
  }
  fade *= 1.0 - smoothstep( 0.85 * uShift.w, uShift.w, length( toC.xz ) );
  fade *= smoothstep( 1.2 * r, 1.7 * r, d );
  float s = r * min( d / sqrt( max( d * d - r * r, 0.001 ) ), 3.0 );
  vec3 fw = toC / max( d, 0.001 );
  vec3 right = abs( fw.y ) > 0.999 ? vec3( 1.0, 0.0, 0.0 ) : normalize( cross( fw, vec3( 0.0, 1.0, 0.0 ) ) );
  vec3 up = cross( right, fw );
  vec3 P = C + ( right * position.x + up * position.y ) * s;
  vC = C; vP = P; vB = iB; vR = r; vFade = fade;
  gl_Position = projectionMatrix * viewMatrix * vec4( P, 1.0 );
  #include <logdepthbuf_vertex>
  if ( fade < 0.003 ) gl_Position = vec4( 0.0, 0.0, 2.0, 1.0 );
}
`;

/**
 * Dividing y by ky turns the flattened ellipsoid into a sphere, where the view ray's entry and
 * exit follow from a quadratic. The chord is then cut by the cloud's noise-roughened base plane. L
 * is its share of the diameter, 1 through the centre, and drives opacity. Light falls off towards
 * the base and the side away from the sun. Fog is mixed after tone mapping, and the colour leaves
 * premultiplied.
 */
const PUFF_FRAGMENT = /* glsl */ `
#include <common>
#include <logdepthbuf_pars_fragment>
uniform vec3 uSunDir;
uniform vec3 uSunCol;
uniform vec3 uAmbTop;
uniform vec3 uAmbBot;
uniform vec3 uFogCol;
uniform vec3 uFog;
uniform float uFogK;
uniform vec4 uFlash;
uniform vec4 uLook;
varying vec3 vC;
varying vec3 vP;
varying vec4 vB;
varying float vR;
varying float vFade;
${N3_GLSL}
void main() {
  #include <logdepthbuf_fragment>
  float r = vR;
  float rank = floor( vB.z );
  float seed = fract( vB.z );
  float ky = rank < 0.5 ? 0.6 : rank < 1.5 ? 0.8 : 1.0;
  vec3 rd = normalize( vP - cameraPosition );
  vec3 sc = vec3( 1.0, 1.0 / ky, 1.0 );
  vec3 so = ( cameraPosition - vC ) * sc;
  vec3 sd = rd * sc;
  float a = dot( sd, sd ), b = dot( so, sd ), c = dot( so, so ) - r * r;
  float disc = b * b - a * c;
  if ( disc <= 0.0 ) discard;
  float sq = sqrt( disc );
  float t0 = max( ( -b - sq ) / a, 0.0 ), t1 = ( -b + sq ) / a;
  vec3 e0 = ( so + sd * t0 ) / r;
  vec3 o = seed * vec3( 61.0, 17.0, 37.0 );
  float n = 0.55 * orvaN3( 2.7 * e0 + o ) + 0.45 * orvaN3( 7.3 * e0 - o );
  float bp = vB.x + ( n - 0.45 ) * 0.35 * r;
  if ( abs( rd.y ) <= 0.0001 ) { if ( cameraPosition.y < bp ) discard; }
  else {
    float tb = ( bp - cameraPosition.y ) / rd.y;
    if ( rd.y > 0.0 ) t0 = max( t0, tb ); else t1 = min( t1, tb );
  }
  float L = ( t1 - t0 ) / ( 2.0 * r );
  if ( L <= 0.0 ) discard;
  float dens = L * max( 3.0 * L + 2.4 * ( n - 0.55 ), 0.0 );
  float alpha = ( 1.0 - exp( -uLook.z * dens ) ) * vFade;
  if ( alpha < 0.003 ) discard;
  vec3 pe = cameraPosition + rd * t0;
  vec3 sn = normalize( vec3( e0.x, e0.y / ky, e0.z ) );
  float hf = clamp( ( pe.y - vB.x ) / max( vB.y - vB.x, 1.0 ), 0.0, 1.0 );
  float side = dot( sn, uSunDir );
  float tau = uLook.x * ( 1.8 * pow( 1.0 - hf, 1.4 ) + 1.4 * ( 0.5 - 0.5 * side ) ) * ( 0.5 + n );
  float T = ( exp( -tau ) + 0.5 * exp( -0.25 * tau ) + 0.15 * exp( -0.06 * tau ) ) / 1.65;
  float cosT = dot( rd, uSunDir );
  float hg = ( 1.0 - 0.3025 ) / pow( 1.0 + 0.3025 - 1.1 * cosT, 1.5 );
  float edge = 1.0 - smoothstep( 0.0, 0.28, dens );
  float silver = uLook.y * edge * pow( max( cosT, 0.0 ), 5.0 );
  vec3 S = uSunCol * ( T * ( 0.62 + 0.38 * hg ) + silver * ( 0.4 + 0.6 * T ) )
    + mix( uAmbBot, uAmbTop, 0.1 + 0.9 * hf ) * ( 0.85 + 0.3 * ( n - 0.5 ) )
    + vec3( 1.0, 0.96, 1.05 ) * uFlash.w * 6.0 * exp( -length( pe - uFlash.xyz ) / 1800.0 );
  float F = 1.0 - exp( -3.0 * uFogK * max( t0 - uFog.x, 0.0 ) / max( uFog.y - uFog.x, 1.0 ) );
  gl_FragColor = vec4( S, 1.0 );
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  gl_FragColor = vec4( mix( gl_FragColor.rgb, uFogCol, F ) * alpha, alpha );
}
`;

/**
 * The defaults are 5000 puffs, a detail factor of 40 radii and 600 cells per frame.
 */
export interface CumulusRows { cumulusPuffs?: number; cumulusLodK?: number; cumulusScanSites?: number }

/**
 * Connects the packets to one instanced mesh. Each update may start or continue a scan, reorders
 * the puffs when the view has changed enough, and refreshes the uniforms.
 */
export class Cumulus {
  readonly margin: number;
  readonly packets: PuffPackets;
  readonly mesh: Mesh<InstancedBufferGeometry, ShaderMaterial>;
  readonly stats = { puffs: 0, clouds: 0, scans: 0, orders: 0, sites: 0, dropped: 0, uploadBytes: 0 };
  private readonly buffer: InstancedInterleavedBuffer;
  /**
   * The slot and centre the last scan was started for. NaN differs from any seed, so the first
   * update starts a scan.
   */
  private readonly key = { cover: -1, baseY: 0, topY: 0, cx: 0, cy: 0, seed0: NaN };
  /**
   * The NaN values make the distance tests in update fail, which forces an order the first time.
   */
  private readonly last = { cx: NaN, cy: NaN, y: NaN, t: 0 };
  private readonly fogSrgb = new Color();

  constructor(private readonly group: Group, readonly rows: CumulusRows, readonly radius: number) {
    // The scan reaches this far past the drawn radius, so the camera can travel before clouds are
    // lacking at the edge. A radius of 20000 m gives 3000 m, with a new scan after 1500 m.
    this.margin = Math.max(2500, 0.15 * radius);
    this.packets = new PuffPackets(Math.max(1, Math.round(rows.cumulusPuffs ?? 5000)), radius + this.margin);
    const g = new InstancedBufferGeometry();
    // Corners at -1 and 1; the vertex shader scales and turns them for each puff.
    g.setAttribute('position', new BufferAttribute(new Float32Array([-1, -1, 0, 1, -1, 0, 1, 1, 0, -1, 1, 0]), 3));
    g.setIndex([0, 1, 2, 0, 2, 3]);
    this.buffer = new InstancedInterleavedBuffer(this.packets.data, PUFF_FLOATS);
    this.buffer.setUsage(DynamicDrawUsage);
    // Both attributes read the same record: floats 0 to 3 are position and radius, 4 to 7 the
    // remaining puff values.
    g.setAttribute('iA', new InterleavedBufferAttribute(this.buffer, 4, 0));
    g.setAttribute('iB', new InterleavedBufferAttribute(this.buffer, 4, 4));
    g.instanceCount = 0;
    const mat = registerCloudMaterial(new ShaderMaterial({
      name: 'orva-cumulus',
      uniforms: {
        uShift: { value: new Vector4(0, 0, 40, 20000) },
        uSunDir: { value: new Vector3(0, 1, 0) }, uSunCol: { value: new Color(1, 1, 1) },
        uAmbTop: { value: new Color(0.5, 0.55, 0.6) }, uAmbBot: { value: new Color(0.3, 0.32, 0.35) },
        uFogCol: { value: new Color(0.8, 0.85, 0.9) }, uFog: { value: new Vector3(500, 20000, 20000) }, uFogK: { value: 1 },
        uFlash: { value: new Vector4(0, 0, 0, 0) }, uLook: { value: new Vector4(1.6, 0.9, 6, 0) },
      },
      vertexShader: PUFF_VERTEX, fragmentShader: PUFF_FRAGMENT,
      transparent: true, depthWrite: false, depthTest: true, side: DoubleSide, fog: false,
      blending: CustomBlending, blendSrc: OneFactor, blendDst: OneMinusSrcAlphaFactor, blendSrcAlpha: OneFactor, blendDstAlpha: OneMinusSrcAlphaFactor,
    }));
    patchWindowMask(mat);
    this.mesh = new Mesh(g, mat);
    this.mesh.name = 'cloud-cumulus';
    // The geometry's bounds describe only the small unit quad, not where the shader places the
    // puffs, so culling by them would hide visible clouds.
    this.mesh.frustumCulled = false;
    this.mesh.visible = false;
    group.add(this.mesh);
  }

  update(a: { camera: DeckCamera; slot: CumulusSlot; field: DeckField; origin: { x: number; z: number }; light: DeckLight; fog: DeckFog; flash: { strength: number; pos: readonly number[] }; now: number }): void {
    const cam = a.camera.position, s = a.slot, f = a.field, P = this.packets, K = this.key;
    // The camera in the field's drifting frame, east here and north below. Clouds stand still in
    // this frame, so wind moves them through uShift without rebuilding the packets.
    const p = cam.x + a.origin.x - f.drift[0]!;
    const q = -(cam.z + a.origin.z) + f.drift[1]!;
    // Small changes of the slot are tolerated, so a slowly shifting forecast does not cause a scan
    // on each frame.
    const changed = Math.abs(s.cover - K.cover) > 0.03 || Math.abs(s.baseY - K.baseY) > 25 || Math.abs(s.topY - K.topY) > 25 || f.seedOff[0] !== K.seed0;
    // A running scan is finished first. As the key is left alone meanwhile, a change that arrives
    // during it is still detected on a later update.
    if (!P.scanning && (changed || Math.hypot(p - K.cx, q - K.cy) > this.margin / 2)) {
      P.startScan(s, f.seedOff, p, q, this.radius + this.margin);
      K.cover = s.cover; K.baseY = s.baseY; K.topY = s.topY; K.cx = p; K.cy = q; K.seed0 = f.seedOff[0]!;
      this.stats.scans++;
    }
    let finished = false;
    if (P.scanning) {
      // With no front yet, or with clouds that no longer fit the slot, the scan runs to its end in
      // this frame. If the camera has merely moved, it is spread over frames while the old front
      // is drawn.
      finished = P.scan(P.front && !changed ? (this.rows.cumulusScanSites ?? 600) : Infinity);
      this.stats.sites = P.sites;
    }
    const L = this.last;
    const lodK = this.rows.cumulusLodK ?? 40;
    this.stats.uploadBytes = 0;
    // Reorders after a finished scan, a move of 25 m on an axis, or half a second. The negated
    // test also holds for the initial NaN values.
    if (finished || !(Math.abs(p - L.cx) < 25 && Math.abs(q - L.cy) < 25 && Math.abs(cam.y - L.y) < 25) || a.now - L.t >= 0.5) {
      const n = P.order({ cx: p, cy: q, camY: cam.y, lodK, radius: this.radius });
      L.cx = p; L.cy = q; L.y = cam.y; L.t = a.now;
      this.buffer.clearUpdateRanges();
      // Uploads only the part of the buffer that was filled; the rest is not drawn, as
      // instanceCount is set to the same n.
      this.buffer.addUpdateRange(0, n * PUFF_FLOATS);
      this.buffer.needsUpdate = true;
      this.mesh.geometry.instanceCount = n;
      this.stats.orders++;
      this.stats.uploadBytes = n * PUFF_FLOATS * 4;
      this.stats.puffs = n; this.stats.clouds = P.clouds; this.stats.dropped = P.dropped;
    }
    const u = this.mesh.material.uniforms;
    // Takes anchor-relative puffs to render space. With anchor 3000, drift 120 and origin 1000 the
    // shift is 2120, so a puff stored at 50 appears at x 2170. It is set on every update, so drift
    // and origin moves show even when the puffs are not reordered.
    (u.uShift!.value as Vector4).set(P.anchor[0] + f.drift[0]! - a.origin.x, -(P.anchor[1] - f.drift[1]!) - a.origin.z, lodK, this.radius);
    (u.uSunDir!.value as Vector3).copy(a.light.sunDir);
    (u.uSunCol!.value as Color).copy(a.light.sunCol);
    (u.uAmbTop!.value as Color).copy(a.light.ambTop);
    (u.uAmbBot!.value as Color).copy(a.light.ambBot);
    (u.uFogCol!.value as Color).copy(this.fogSrgb.setRGB(a.fog.color.r, a.fog.color.g, a.fog.color.b).convertLinearToSRGB());
    (u.uFog!.value as Vector3).set(a.fog.near, a.fog.far, this.radius);
    (u.uFlash!.value as Vector4).set(a.flash.pos[0]!, a.flash.pos[1]!, a.flash.pos[2]!, a.flash.strength);
    this.mesh.visible = P.count > 0;
    const below = cam.y < s.baseY ? s.baseY - cam.y : cam.y > s.topY ? cam.y - s.topY : 0;
    // Same rule as for the slabs, so the puffs take their place among the mid and high bands.
    this.mesh.renderOrder = -60 - Math.min(30, below / 300);
  }

  /**
   * Keeps the packets, so a returning slot close to the last one can be drawn without a new scan.
   */
  hide(): void {
    this.mesh.visible = false;
  }

  /**
   * The instance data belongs to the geometry's attributes and is released with it.
   */
  dispose(): void {
    unregisterCloudMaterial(this.mesh.material);
    this.mesh.material.dispose();
    this.mesh.geometry.dispose();
    this.group.remove(this.mesh);
  }
}

export { PUFF_SQUASH };
