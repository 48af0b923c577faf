// The cloud bands of the weather field around the camera: each band is a slab between its base and
// top heights, drawn as two flat discs centred on the camera whose fragments ray-march the slab
// with the field's own coverage noise, so what is drawn matches the in-cloud answers. The low band
// gets the tier's full march, the mid and high bands are thin sheets with few steps. The deck also
// carries the lightning flash that lights the clouds.
import {
  CircleGeometry, Color, CustomBlending, DoubleSide, Group, Mesh, OneFactor, OneMinusSrcAlphaFactor, ShaderMaterial,
  Vector2, Vector3, Vector4, type Scene,
} from 'three';
import { isCumulusSlot, type CloudBand, type CloudSlot } from '../cloudModel.ts';
import { Cumulus, type CumulusRows } from './Cumulus.ts';
import { CLOUD_NOISE_GLSL } from './cloudNoiseGlsl.ts';
import { registerCloudMaterial, unregisterCloudMaterial } from './weatherMaterials.ts';
import { patchWindowMask } from '../../med/cabin/WindowMask.ts';

/**
 * Positions are read in render space; the field's origin is added separately to reach field
 * coordinates.
 */
export interface DeckCamera { position: { x: number; y: number; z: number } }
export interface DeckLight { sunDir: Vector3; sunCol: Color; ambTop: Color; ambBot: Color }
export interface DeckFog { color: { r: number; g: number; b: number }; near: number; far: number }
/**
 * Every row is optional. The constructor falls back to 18 march steps, 2 light steps, no detail, 4
 * sheet steps and a 20 km cap.
 */
export interface DeckRows extends CumulusRows {
  cloudSteps?: number; cloudLightSteps?: number; cloudDetail?: number; sheetSteps?: number; cloudMaxKm?: number; cloudEdgePow?: number;
}
/**
 * The two pairs have different units: drift is in metres and is taken off the position before
 * dividing by the cell size, while seedOff is added after the division, in noise cells.
 */
export interface DeckField { seedOff: readonly number[]; drift: readonly number[] }

const DEFAULT_VIEW_M = 20000;
const BANDS: readonly CloudBand[] = ['low', 'mid', 'high'];

const SLAB_VERTEX = /* glsl */ `
#include <common>
#include <logdepthbuf_pars_vertex>
varying vec3 vWorld;
void main() {
  vec4 wp = modelMatrix * vec4( position, 1.0 );
  vWorld = wp.xyz;
  gl_Position = projectionMatrix * viewMatrix * wp;
  #include <logdepthbuf_vertex>
}
`;

/**
 * A ray starting inside the slab is marched from the camera to the disc; from outside it runs from
 * the disc to the opposite face, capped by the view radius and the fog. Beyond the fog limit one
 * coverage sample gives a flat fog-coloured patch. Steps follow the span: 150 m gives 10 steps,
 * 1500 m asks for 100 and is cut to STEPS, and the 1.5 power packs samples towards the entry. The
 * result is premultiplied, and fog is mixed in after tone mapping, so uFogCol must already be in
 * output encoding.
 */
const SLAB_FRAGMENT = /* glsl */ `
#include <common>
#include <logdepthbuf_pars_fragment>
uniform vec4 uSlab;
uniform vec4 uForm;
uniform vec4 uNoise;
uniform vec2 uOrigin;
uniform vec3 uSunDir;
uniform vec3 uSunCol;
uniform vec3 uAmbTop;
uniform vec3 uAmbBot;
uniform vec3 uFogCol;
uniform vec3 uFog;
uniform float uFogK;
uniform vec4 uFlash;
uniform float uFrame;
uniform vec4 uFix;
varying vec3 vWorld;
${CLOUD_NOISE_GLSL}
float slabDensity( vec3 p ) {
  vec2 en = vec2( p.x + uOrigin.x, -( p.z + uOrigin.y ) );
  vec2 q = vec2( ( en.x - uNoise.z ) / uForm.x + uNoise.x, ( en.y + uNoise.w ) / uForm.x + uNoise.y );
  float c = orvaCloudCoverage( orvaCloudFbm( q ), uSlab.w, uSlab.z, uForm.y );
  float d = orvaCloudShape( c, ( p.y - uSlab.x ) / max( uSlab.y - uSlab.x, 1.0 ), uForm.y );
#if DETAIL == 1
  if ( d > 0.0 ) {
    vec2 r = vec2( 0.8 * en.x - 0.6 * en.y, 0.6 * en.x + 0.8 * en.y );
    float e = 0.6 * orvaCloudVN( en / 160.0 + vec2( 0.7, 0.4 ) * p.y / 160.0 ) + 0.4 * orvaCloudVN( r / 55.0 - vec2( 0.3, 0.9 ) * p.y / 55.0 );
    float k = mix( 0.3, 0.6, uForm.y );
    d = clamp( ( d - k * e * ( 1.0 - d ) ) / ( 1.0 - k * e ), 0.0, 1.0 );
  }
#endif
  if ( uFix.y != 1.0 ) d = pow( d, uFix.y );
  return d;
}
float slabEntryCoverage( vec3 p ) {
  vec2 en = vec2( p.x + uOrigin.x, -( p.z + uOrigin.y ) );
  vec2 q = vec2( ( en.x - uNoise.z ) / uForm.x + uNoise.x, ( en.y + uNoise.w ) / uForm.x + uNoise.y );
  return orvaCloudCoverage( orvaCloudFbm( q ), uSlab.w, uSlab.z, uForm.y );
}
float slabLight( vec3 p ) {
#if LIGHT_STEPS > 0
  float ly = max( uSunDir.y, 0.15 );
  float l = min( ( uSlab.y - uSlab.x ) / ly, 900.0 ) / float( LIGHT_STEPS );
  float tau = 0.0;
  for ( int k = 0; k < LIGHT_STEPS; k++ ) tau += slabDensity( p + uSunDir * l * ( float( k ) + 0.5 ) );
  tau *= uForm.z * l;
  return ( exp( -tau ) + 0.5 * exp( -0.2 * tau ) + 0.25 * exp( -0.04 * tau ) ) / 1.75;
#else
  return 0.6;
#endif
}
void main() {
  #include <logdepthbuf_fragment>
  vec3 ro = cameraPosition;
  vec3 dv = vWorld - ro;
  float tf = length( dv );
  vec3 rd = dv / max( tf, 1e-4 );
  float base = uSlab.x, top = uSlab.y;
  float t0, t1;
  if ( ro.y > base && ro.y < top ) { t0 = 0.0; t1 = tf; }
  else {
    t0 = tf;
    if ( abs( rd.y ) <= 0.0001 ) t1 = t0 + uFog.z;
    else t1 = ( ( ro.y <= base ? top : base ) - ro.y ) / rd.y;
  }
  float near = uFog.x, far = uFog.y;
  float fogSpan = max( far - near, 1.0 );
  float fogFar = uFogK == 1.0 ? far : near + fogSpan / uFogK;
  t1 = min( t1, t0 + min( uFog.z, 1.3 * fogFar ) );
  if ( t1 <= t0 ) discard;
  if ( t0 > fogFar ) {
    float a = clamp( 1.2 * slabEntryCoverage( ro + rd * t0 ), 0.0, 1.0 ) * mix( 0.85, 1.0, uSlab.z );
    if ( a < 0.003 ) discard;
    gl_FragColor = vec4( uFogCol * a, a );
    return;
  }
  float g = fract( 52.9829189 * fract( dot( floor( gl_FragCoord.xy ), vec2( 0.06711056, 0.00583715 ) ) ) );
  float jit = uFix.x > 0.5 ? fract( g + mod( uFrame, 64.0 ) * 0.6180340 ) : 0.5 * g + 0.5 * orvaCloudHash( floor( gl_FragCoord.xy ) );
  float cosT = dot( rd, uSunDir );
  float hg = ( 1.0 - 0.36 ) / pow( 1.0 + 0.36 - 1.2 * cosT, 1.5 ) / ( 4.0 * PI );
  float phase = 0.6 + 0.4 * hg;
  float span = t1 - t0;
  int n = int( clamp( ceil( span / 15.0 ), 4.0, float( STEPS ) ) );
  bool lightMarch = far > 600.0;
  float T = 1.0;
  vec3 lit = vec3( 0.0 );
  float litW = 0.0, fogW = 0.0, prevT = t0;
  for ( int i = 0; i < STEPS; i++ ) {
    if ( i >= n ) break;
    float u = ( float( i ) + jit ) / float( n );
    float t = t0 + span * pow( u, 1.5 );
    float dt = max( t - prevT, 0.25 * span / float( n ) );
    prevT = t;
    vec3 p = ro + rd * t;
    float d = slabDensity( p );
    if ( d > 0.002 ) {
      float s = d * uForm.z;
      float a = 1.0 - exp( -s * dt );
      float h = clamp( ( p.y - base ) / max( top - base, 1.0 ), 0.0, 1.0 );
      float powder = 1.0 - 0.6 * exp( -120.0 * s );
      float tr = lightMarch ? slabLight( p ) : 0.45;
      vec3 S = uSunCol * tr * phase * powder + mix( uAmbBot, uAmbTop, h )
        + vec3( 1.0, 0.96, 1.05 ) * uFlash.w * 6.0 * exp( -length( p - uFlash.xyz ) / 1800.0 );
      float fogF = 1.0 - exp( -3.0 * uFogK * max( t - near, 0.0 ) / fogSpan );
      float w = T * a;
      lit += w * ( 1.0 - fogF ) * S;
      litW += w * ( 1.0 - fogF );
      fogW += w * fogF;
      T *= 1.0 - a;
      if ( T < 0.015 ) break;
    }
  }
  float alpha = 1.0 - T;
  if ( alpha < 0.003 ) discard;
  gl_FragColor = vec4( lit / max( litW, 0.00001 ), 1.0 );
  #include <tonemapping_fragment>
  #include <colorspace_fragment>
  gl_FragColor = vec4( gl_FragColor.rgb * litW + uFogCol * fogW, alpha );
}
`;

/**
 * The step counts become compile-time defines, so a different quality needs a new material rather
 * than a uniform write. Zero light steps is legal and makes the shader use a constant light of
 * 0.6, while the march itself keeps at least one step. The One and OneMinusSrcAlpha factors match
 * the premultiplied colour the fragment shader writes; ordinary alpha blending would darken the
 * edges.
 */
export function makeCloudSlabMaterial(steps: number, lightSteps: number, detail: number): ShaderMaterial {
  const m = new ShaderMaterial({
    name: 'orva-cloud-slab',
    defines: { STEPS: Math.max(1, Math.round(steps)), LIGHT_STEPS: Math.max(0, Math.round(lightSteps)), DETAIL: detail ? 1 : 0 },
    uniforms: {
      uSlab: { value: new Vector4(0, 0, 0, 0) },
      uForm: { value: new Vector4(1000, 0, 0.05, 0) },
      uNoise: { value: new Vector4(0, 0, 0, 0) },
      uOrigin: { value: new Vector2(0, 0) },
      uSunDir: { value: new Vector3(0, 1, 0) },
      uSunCol: { value: new Color(1, 1, 1) },
      uAmbTop: { value: new Color(0.5, 0.55, 0.6) },
      uAmbBot: { value: new Color(0.3, 0.32, 0.35) },
      uFogCol: { value: new Color(0.8, 0.85, 0.9) },
      uFog: { value: new Vector3(500, 20000, 20000) },
      uFogK: { value: 1 },
      uFlash: { value: new Vector4(0, 0, 0, 0) },
      uFrame: { value: 0 },
      uFix: { value: new Vector4(0, 1, 0, 0) },
    },
    vertexShader: SLAB_VERTEX,
    fragmentShader: SLAB_FRAGMENT,
    transparent: true,
    depthWrite: false,
    depthTest: true,
    side: DoubleSide,
    fog: false,
    blending: CustomBlending,
    blendSrc: OneFactor,
    blendDst: OneMinusSrcAlphaFactor,
    blendSrcAlpha: OneFactor,
    blendDstAlpha: OneMinusSrcAlphaFactor,
  });
  patchWindowMask(m);
  return m;
}

/**
 * Both discs share one material and one geometry, so a single write of the uniforms serves the
 * whole band and disposal happens once.
 */
export class CloudSlab {
  readonly mat: ShaderMaterial;
  readonly geometry: CircleGeometry;
  readonly base: Mesh<CircleGeometry, ShaderMaterial>;
  readonly top: Mesh<CircleGeometry, ShaderMaterial>;

  constructor(readonly band: CloudBand, steps: number, lightSteps: number, detail: number, readonly radius: number) {
    this.mat = makeCloudSlabMaterial(steps, lightSteps, detail);
    registerCloudMaterial(this.mat);
    // A unit disc, scaled by the radius on each mesh.
    this.geometry = new CircleGeometry(1, 128);
    // CircleGeometry is built in the XY plane; the quarter turn lays it flat in XZ. A camera
    // inside the slab sees the base disc from above and the top disc from below, which is why the
    // material is double sided.
    this.geometry.rotateX(-Math.PI / 2);
    const disc = () => {
      const m = new Mesh(this.geometry, this.mat);
      m.name = `cloud-${band}`;
      m.scale.setScalar(radius);
      m.frustumCulled = false;
      // Hidden until an update has filled the uniforms, which start with a slab of zero height.
      m.visible = false;
      return m;
    };
    this.base = disc();
    this.top = disc();
  }

  hide(): void {
    this.base.visible = false;
    this.top.visible = false;
  }

  /**
   * Frees the GPU resources only. The meshes stay in their parent group, which CloudDeck takes out
   * of the scene as a whole.
   */
  dispose(): void {
    unregisterCloudMaterial(this.mat);
    this.mat.dispose();
    this.geometry.dispose();
  }
}

/** On unless the page query says gfxfix3=off: per-frame jitter and the softened density edge. */
function fix3Switch(): boolean {
  // Outside a browser there is no location, and a missing parameter also yields null, so both
  // cases leave the switch on.
  const q = typeof location !== 'undefined' ? new URLSearchParams(location.search).get('gfxfix3') : null;
  return q !== 'off';
}

/**
 * Owns the three slabs and the puff renderer under one group, and decides on each update which of
 * them draws the low band. Callers hand in plain records, whose values are copied into uniforms,
 * so those records can be reused between frames.
 */
export class CloudDeck {
  readonly radius: number;
  readonly group = new Group();
  readonly slabs: Record<CloudBand, CloudSlab>;
  readonly cumulus: Cumulus;
  frame = 0;
  readonly fix3: boolean;
  /**
   * Mutable state for whoever triggers lightning: update reads it for the slabs and passes the
   * same object to the puffs. Strength 0 adds no light, and the position is in render space
   * because the shaders compare it with the sample point.
   */
  readonly flash = { strength: 0, pos: [0, 0, 0] as [number, number, number] };
  private readonly fogSrgb = new Color();

  /**
   * Builds new vectors and colours on each call, so two holders do not overwrite each other's
   * light.
   */
  static lightRecord(): DeckLight {
    return { sunDir: new Vector3(0, 1, 0), sunCol: new Color(1, 1, 1), ambTop: new Color(0.5, 0.55, 0.6), ambBot: new Color(0.3, 0.32, 0.35) };
  }

  constructor(private readonly scene: Scene, readonly rows: DeckRows, viewM?: number) {
    // A missing, zero or negative view distance becomes 20000 m, and the row then caps it. With
    // viewM 30000 and cloudMaxKm 12 the radius is 12000 m.
    this.radius = Math.min(viewM && viewM > 0 ? viewM : DEFAULT_VIEW_M, 1000 * (rows.cloudMaxKm ?? 20));
    this.group.name = 'orva-clouds';
    this.fix3 = fix3Switch();
    // The light count also feeds the mid sheet, where it is cut to at most one step. The high
    // sheet takes none and so gets the shader's constant light. Erosion detail is left to the low
    // slab.
    const steps = rows.cloudSteps ?? 18, light = rows.cloudLightSteps ?? 2, sheet = rows.sheetSteps ?? 4;
    this.slabs = {
      low: new CloudSlab('low', steps, light, rows.cloudDetail ?? 0, this.radius),
      mid: new CloudSlab('mid', sheet, Math.min(1, light), 0, this.radius),
      high: new CloudSlab('high', sheet, 0, 0, this.radius),
    };
    for (const b of BANDS) this.group.add(this.slabs[b].base, this.slabs[b].top);
    // The puff mesh joins the same group, so removing the group from the scene removes it too.
    this.cumulus = new Cumulus(this.group, rows, this.radius);
    scene.add(this.group);
  }

  update(a: { camera: DeckCamera; slots: Record<CloudBand, CloudSlot | null>; field: DeckField; origin: { x: number; z: number }; light: DeckLight; fog: DeckFog }): void {
    // Drives the jitter sequence, which the shader takes modulo 64.
    this.frame = (this.frame + 1) % 100000;
    const c = a.camera.position;
    // The shaders add fog after their tone mapping and colour space chunks, so the linear fog
    // colour has to be encoded here or distant cloud would not blend into the fog.
    this.fogSrgb.setRGB(a.fog.color.r, a.fog.color.g, a.fog.color.b).convertLinearToSRGB();
    // A low slot of the cumulus kind goes to the puffs, and the loop below then hides the low
    // slab, or the band would be drawn twice.
    const puffs = isCumulusSlot(a.slots.low);
    // Time is counted in updates, 60 to the second, not read from a clock.
    if (puffs) this.cumulus.update({ camera: a.camera, slot: a.slots.low!, field: a.field, origin: a.origin, light: a.light, fog: a.fog, flash: this.flash, now: this.frame / 60 });
    else this.cumulus.hide();
    for (const b of BANDS) {
      const slab = this.slabs[b];
      const s = a.slots[b];
      if (!s || (b === 'low' && puffs)) { slab.hide(); continue; }
      const u = slab.mat.uniforms;
      // The shader reads cover from z and the noise threshold from w; swapping them would still
      // compile.
      (u.uSlab!.value as Vector4).set(s.baseY, s.topY, s.cover, s.thr);
      (u.uForm!.value as Vector4).set(s.cell, s.shape, s.ext, 0);
      // Seed offsets go in xy and drift in zw. At 4500 m east with drift 1500, cell 1500 and seed
      // offset 10, the noise is sampled at 3000 / 1500 + 10 = 12.
      (u.uNoise!.value as Vector4).set(a.field.seedOff[0]!, a.field.seedOff[1]!, a.field.drift[0]!, a.field.drift[1]!);
      // Added to render positions in the shader, so the cloud pattern stays in place over the
      // ground when the render origin moves.
      (u.uOrigin!.value as Vector2).set(a.origin.x, a.origin.z);
      (u.uSunDir!.value as Vector3).copy(a.light.sunDir);
      (u.uSunCol!.value as Color).copy(a.light.sunCol);
      (u.uAmbTop!.value as Color).copy(a.light.ambTop);
      (u.uAmbBot!.value as Color).copy(a.light.ambBot);
      (u.uFogCol!.value as Color).copy(this.fogSrgb);
      // The third component is the longest distance a ray may march.
      (u.uFog!.value as Vector3).set(a.fog.near, a.fog.far, this.radius);
      (u.uFlash!.value as Vector4).set(this.flash.pos[0], this.flash.pos[1], this.flash.pos[2], this.flash.strength);
      u.uFrame!.value = this.frame;
      // x switches the per-frame jitter on. y is an exponent on density, where 1 skips the pow and
      // 2 would turn a density of 0.5 into 0.25.
      (u.uFix!.value as Vector4).set(this.fix3 ? 1 : 0, this.fix3 ? (this.rows.cloudEdgePow ?? 1) : 1, 0, 0);
      // Below the slab only the base disc shows, above it only the top, and inside it both. Each
      // ray thus meets the slab through one disc; showing both from outside would march and blend
      // the same cloud twice.
      slab.base.visible = c.y < s.topY;
      slab.top.visible = c.y > s.baseY;
      // The discs follow the camera sideways, but density depends on field position, so the clouds
      // do not move along with them.
      slab.base.position.set(c.x, s.baseY, c.z);
      slab.top.position.set(c.x, s.topY, c.z);
      // Vertical distance from the camera to the slab, 0 when inside.
      const below = c.y < s.baseY ? s.baseY - c.y : c.y > s.topY ? c.y - s.topY : 0;
      // Lower orders draw first, so a band farther away is blended before a nearer one. Inside the
      // slab the order is -60, at 3000 m it is -70, and from 9000 m on it stays at -90.
      slab.base.renderOrder = slab.top.renderOrder = -60 - Math.min(30, below / 300);
    }
  }

  /**
   * The deck cannot be updated usefully after this, since its materials and geometries are
   * released.
   */
  dispose(): void {
    for (const b of BANDS) this.slabs[b].dispose();
    this.cumulus.dispose();
    this.scene.remove(this.group);
  }
}
