// The markers of the mission's places on the world-static group: a ring with an "H" on every
// pad (a cross for a base), the target's smoke column with its ground ring and light, and the
// lettered landing-zone rings of a scene (grey when blocked, bright when chosen). By day they are
// painted; by night they glow. Geometry is procedural, so no model or font is loaded.
import {
  BoxGeometry, BufferGeometry, CircleGeometry, CylinderGeometry, DoubleSide, Group, Mesh, MeshBasicMaterial, MeshLambertMaterial, PointLight, RingGeometry, Sprite, SpriteMaterial, type Texture,
} from 'three';

export interface MarkerPad {
  id: string;
  x: number;
  z: number;
  radius: number;
  top?: number;
  y?: number;
  /** Hospital pads have an "H"; a base has a cross. */
  hospital?: boolean;
  name?: string;
}

export interface MarkerZone {
  id: string;
  label: string;
  x: number;
  z: number;
  radiusM: number;
}

/** Colours by day and by night (sRGB hex): pad paint, target smoke, zones, chosen and blocked zones. */
const PALETTE = {
  day: { pad: 0xf2f2f2, h: 0xd81e1e, target: 0xff7a1a, zone: 0xffd400, chosen: 0x3cff6a, blocked: 0x7a7a7a },
  night: { pad: 0xfff4c8, h: 0xff5050, target: 0xffa040, zone: 0xffe860, chosen: 0x7dff9c, blocked: 0x505050 },
} as const;

/** The target's smoke: puffs, each living `lifeS`, rising at `riseMs` and carried by `driftK` of the wind. */
const SMOKE = Object.freeze({ puffs: 16, lifeS: 7, riseMs: 1.4, driftK: 0.7, size0M: 1.6, growMs: 0.9, opacity: 0.6, colour: 0xe0d6cc });

/** Strokes of the zone letters on a 2 × 3 grid (x0, z0, x1, z1 in grid units, z down). */
const LETTER_STROKES: Readonly<Record<string, readonly (readonly [number, number, number, number])[]>> = {
  A: [[0, 3, 0, 0], [0, 0, 2, 0], [2, 0, 2, 3], [0, 1.5, 2, 1.5]],
  B: [[0, 0, 0, 3], [0, 0, 1.6, 0], [0, 1.5, 1.8, 1.5], [0, 3, 1.8, 3], [1.6, 0, 1.6, 1.5], [1.8, 1.5, 1.8, 3]],
  C: [[0, 0, 0, 3], [0, 0, 2, 0], [0, 3, 2, 3]],
  D: [[0, 0, 0, 3], [0, 0, 1.5, 0], [0, 3, 1.5, 3], [1.5, 0, 2, 0.6], [2, 0.6, 2, 2.4], [2, 2.4, 1.5, 3]],
  E: [[0, 0, 0, 3], [0, 0, 2, 0], [0, 1.5, 1.5, 1.5], [0, 3, 2, 3]],
};

function stroke(x0: number, z0: number, x1: number, z1: number, w: number, mat: MeshBasicMaterial): Mesh {
  const len = Math.hypot(x1 - x0, z1 - z0) + w;
  const m = new Mesh(new BoxGeometry(w, 0.05, len), mat);
  m.position.set((x0 + x1) / 2, 0, (z0 + z1) / 2);
  m.rotation.y = Math.atan2(x1 - x0, z1 - z0);
  return m;
}

export interface PadMarker {
  pad: MarkerPad;
  group: Group;
}

export class PadMarkers {
  readonly group = new Group();
  /** The target's light: on at night only. */
  readonly light = new PointLight(0xffa040, 0, 120, 2);
  /** Changes whenever what the markers show changes, so a caller can skip unchanged frames. */
  lightSig = 0;
  private night = false;
  private glow = 1;
  private readonly pads = new Map<string, PadMarker>();
  private readonly zones = new Map<string, { zone: MarkerZone; group: Group; ring: MeshBasicMaterial }>();
  private readonly mats = {
    pad: new MeshBasicMaterial({ name: 'pad-marker', color: PALETTE.day.pad, side: DoubleSide }),
    h: new MeshBasicMaterial({ name: 'pad-marker-h', color: PALETTE.day.h }),
    target: new MeshBasicMaterial({ name: 'pad-marker-target', color: PALETTE.day.target, transparent: true, opacity: 0.55, depthWrite: false }),
    targetRing: new MeshBasicMaterial({ name: 'pad-marker-target-ring', color: PALETTE.day.target, side: DoubleSide }),
  };
  private readonly target = new Group();
  /** Smoke puffs over the target, drifting with the wind; hidden with the target. */
  readonly smoke = new Group();
  private readonly puffs: Sprite[] = [];
  private surface: { texture: Texture; tileM: number } | null = null;
  private deckMaterial: MeshLambertMaterial | null = null;

  constructor(parent: Group | null = null, pois: { base?: MarkerPad | null; hospitals?: readonly MarkerPad[] } | null = null) {
    this.group.name = 'pad-markers';
    this.target.name = 'target-marker';
    this.target.visible = false;
    const column = new Mesh(new CylinderGeometry(1.2, 3.5, 40, 12, 1, true), this.mats.target);
    column.position.y = 20;
    const ring = new Mesh(new RingGeometry(6, 7.5, 32), this.mats.targetRing);
    ring.rotation.x = -Math.PI / 2;
    ring.position.y = 0.1;
    this.target.add(column, ring, this.light);
    this.smoke.name = 'target-smoke';
    for (let k = 0; k < SMOKE.puffs; k++) {
      const puff = new Sprite(new SpriteMaterial({ name: 'pad-marker-smoke', color: SMOKE.colour, transparent: true, opacity: 0, depthWrite: false }));
      this.puffs.push(puff);
      this.smoke.add(puff);
    }
    this.target.add(this.smoke);
    this.light.position.y = 8;
    this.group.add(this.target);
    parent?.add(this.group);
    if (pois?.base) this.addPad({ ...pois.base, hospital: false });
    for (const h of pois?.hospitals ?? []) this.addPad({ ...h, hospital: true });
  }

  /** Adds a pad's marker once; a second call for the same id returns the first marker. */
  addPad(pad: MarkerPad): PadMarker {
    const had = this.pads.get(pad.id);
    if (had) return had;
    const g = new Group();
    g.name = `pad-marker-${pad.id}`;
    const r = Math.max(3, pad.radius);
    const ring = new Mesh(new RingGeometry(r - 0.6, r, 40), this.mats.pad);
    ring.rotation.x = -Math.PI / 2;
    g.add(ring);
    const s = r * 0.12;
    const strokes: [number, number, number, number][] = pad.hospital !== false
      ? [[-2, -3, -2, 3], [2, -3, 2, 3], [-2, 0, 2, 0]]
      : [[-3, 0, 3, 0], [0, -3, 0, 3]];
    for (const [x0, z0, x1, z1] of strokes) g.add(stroke(x0 * s, z0 * s, x1 * s, z1 * s, s * 0.9, this.mats.h));
    g.position.set(pad.x, (pad.y ?? 0) + (pad.top ?? 0) + 0.03, pad.z);
    this.group.add(g);
    const marker = { pad, group: g };
    this.pads.set(pad.id, marker);
    if (this.surface) this.addDeck(marker);
    this.lightSig++;
    return marker;
  }

  /** The deck under a pad's paint, in the surface texture, one repeat per tile. */
  private addDeck(m: PadMarker): void {
    const tile = this.surface!;
    this.deckMaterial ??= new MeshLambertMaterial({ name: 'pad-marker-deck', map: tile.texture, polygonOffset: true, polygonOffsetFactor: -1, polygonOffsetUnits: -1 });
    const r = Math.max(3, m.pad.radius);
    const geo = new CircleGeometry(r, 40).rotateX(-Math.PI / 2);
    const pos = geo.getAttribute('position');
    const uv = geo.getAttribute('uv');
    for (let i = 0; i < pos.count; i++) uv.setXY(i, pos.getX(i) / tile.tileM, pos.getZ(i) / tile.tileM);
    const deck = new Mesh(geo, this.deckMaterial);
    deck.name = 'pad-deck';
    deck.position.y = -0.02;
    deck.renderOrder = 0.5;
    m.group.add(deck);
  }

  removePad(id: string): boolean {
    const m = this.pads.get(id);
    if (!m) return false;
    this.group.remove(m.group);
    dispose(m.group);
    this.pads.delete(id);
    this.lightSig++;
    return true;
  }

  get padCount(): number {
    return this.pads.size;
  }

  /** Shows the smoke marker at the target (its `y` the ground there), or hides it. */
  setTarget(target: { x: number; z: number; y?: number } | null): void {
    this.target.visible = target !== null;
    if (target) this.target.position.set(target.x, target.y ?? 0, target.z);
    this.light.intensity = target && this.night ? 30 * this.glow : 0;
    this.lightSig++;
  }

  get targetShown(): boolean {
    return this.target.visible;
  }

  /** Replaces the landing-zone rings with the scene's zones, lettered. */
  setLandingZones(zones: readonly MarkerZone[] | null): void {
    for (const z of this.zones.values()) {
      this.group.remove(z.group);
      dispose(z.group);
    }
    this.zones.clear();
    for (const zone of zones ?? []) {
      const g = new Group();
      g.name = `lz-marker-${zone.id}`;
      const mat = new MeshBasicMaterial({ name: 'pad-marker-zone', color: this.palette.zone, side: DoubleSide });
      const ring = new Mesh(new RingGeometry(Math.max(2, zone.radiusM - 0.8), Math.max(2.5, zone.radiusM), 36), mat);
      ring.rotation.x = -Math.PI / 2;
      g.add(ring);
      const strokes = LETTER_STROKES[zone.label] ?? [];
      const u = Math.max(1, zone.radiusM * 0.18);
      for (const [x0, z0, x1, z1] of strokes) g.add(stroke((x0 - 1) * u, (z0 - 1.5) * u, (x1 - 1) * u, (z1 - 1.5) * u, u * 0.35, mat));
      g.position.set(zone.x, 0, zone.z);
      g.visible = false;
      this.group.add(g);
      this.zones.set(zone.id, { zone, group: g, ring: mat });
    }
    this.lightSig++;
  }

  /** Shows the zones while the mission offers them, the chosen one bright and blocked ones grey (shown as such after a recon). */
  updateLandingZones(shown: boolean, selectedId: string | null, heightAt: (x: number, z: number) => number, reconShown: boolean, blocked: ReadonlySet<string>): void {
    const p = this.palette;
    for (const { zone, group, ring } of this.zones.values()) {
      group.visible = shown;
      if (!shown) continue;
      group.position.y = heightAt(zone.x, zone.z) + 0.08;
      const colour = zone.id === selectedId ? p.chosen : reconShown && blocked.has(zone.id) ? p.blocked : p.zone;
      if (ring.color.getHex() !== colour) {
        ring.color.setHex(colour);
        this.lightSig++;
      }
    }
  }

  zoneShown(id: string): boolean {
    return this.zones.get(id)?.group.visible === true;
  }

  zoneColour(id: string): number | null {
    return this.zones.get(id)?.ring.color.getHex() ?? null;
  }

  setNight(night: boolean): void {
    if (night === this.night) return;
    this.night = night;
    const p = this.palette;
    for (const puff of this.puffs) (puff.material as SpriteMaterial).color.setHex(night ? 0x8a8078 : SMOKE.colour);
    this.mats.pad.color.setHex(p.pad);
    this.mats.h.color.setHex(p.h);
    this.mats.target.color.setHex(p.target);
    this.mats.targetRing.color.setHex(p.target);
    for (const z of this.zones.values()) z.ring.color.setHex(p.zone);
    this.light.intensity = this.target.visible && night ? 30 * this.glow : 0;
    this.lightSig++;
  }

  get isNight(): boolean {
    return this.night;
  }

  setGlowScale(k: number): void {
    this.glow = Number.isFinite(k) && k >= 0 ? k : 1;
    if (this.night && this.target.visible) this.light.intensity = 30 * this.glow;
    this.lightSig++;
  }

  /** The pad surface texture and its tile size, for the pads' decks. */
  setPadSurface(texture: Texture | null, tileM: number): void {
    for (const m of this.pads.values()) {
      const old = m.group.getObjectByName('pad-deck') as Mesh | undefined;
      if (old) {
        m.group.remove(old);
        old.geometry.dispose();
      }
    }
    this.deckMaterial?.dispose();
    this.deckMaterial = null;
    this.surface = texture && tileM > 0 ? { texture, tileM } : null;
    if (this.surface) for (const m of this.pads.values()) this.addDeck(m);
    this.lightSig++;
  }

  get padSurface(): { texture: Texture; tileM: number } | null {
    return this.surface;
  }

  /** The smoke drifts with the wind: the column leans along it, by the weather's wind in m/s. */
  /** Smoke is for the approach: a caller hides it once the aircraft is down at the target. */
  setSmoke(on: boolean): void {
    if (this.smoke.visible === on) return;
    this.smoke.visible = on;
    this.lightSig++;
  }

  update(clockS: number, weather: { windX?: number; windZ?: number } | null): void {
    const wx = weather?.windX ?? 0;
    const wz = weather?.windZ ?? 0;
    const column = this.target.children[0]!;
    column.rotation.set(Math.max(-0.5, Math.min(0.5, wz * 0.04)), 0, Math.max(-0.5, Math.min(0.5, -wx * 0.04)));
    if (!this.target.visible || !this.smoke.visible) return;
    // Puffs leave the ground in turn, rise, grow, fade and drift downwind; each spreads a little its own way.
    const n = this.puffs.length;
    const t = Number.isFinite(clockS) ? clockS : 0;
    for (let k = 0; k < n; k++) {
      const age = (((t + (k * SMOKE.lifeS) / n) % SMOKE.lifeS) + SMOKE.lifeS) % SMOKE.lifeS;
      const spread = 0.35 * age;
      const a = k * 2.399963;
      const puff = this.puffs[k]!;
      puff.position.set(wx * SMOKE.driftK * age + Math.cos(a) * spread, 0.6 + SMOKE.riseMs * age, wz * SMOKE.driftK * age + Math.sin(a) * spread);
      const size = SMOKE.size0M + SMOKE.growMs * age;
      puff.scale.set(size, size, 1);
      (puff.material as SpriteMaterial).opacity = SMOKE.opacity * (1 - age / SMOKE.lifeS) * Math.min(1, age / 0.4);
    }
  }

  private get palette() {
    return this.night ? PALETTE.night : PALETTE.day;
  }

  dispose(): void {
    dispose(this.group);
    this.group.removeFromParent();
  }
}

function dispose(g: Group): void {
  g.traverse((o) => {
    const m = o as Mesh;
    if (m instanceof Sprite) m.material.dispose();
    else if (m.geometry instanceof BufferGeometry) m.geometry.dispose();
  });
}
