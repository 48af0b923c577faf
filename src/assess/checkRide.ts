// Check-rides: the cards (a short graded training flight to one site each), the card chosen by
// the page query, the start and target placed in the world, and one attempt: its time limit in
// simulated time, the injected engine failure, the landing judged after a stable hold, the fail
// codes and the outcome. The grading itself is the assessment set "card-<id>"; an attempt only
// turns the graded debrief into "passed" or "failed".

import cardsFile from '../../data/checkrides/cards.json' with { type: 'json' };
import { detCos, detSin, PI } from '../../packages/sim/detmath.ts';
import { cardHintLevels, type CardHintLevel } from '../params/startKeys.ts';
import type { LandingSample } from '../sim/elevatedPads.ts';
import { LandingHold } from '../mission/LandingHold.ts';
import { headingDegToYaw } from '../sim/HeliSim.ts';
import type { DebriefRecord } from './debrief.ts';

export interface CheckRideSite {
  id: string;
  name: string;
  /** The pad's id in the region's pad catalogue (the pad audit). */
  pad?: string;
  basePad?: true;
  lat?: number;
  lon?: number;
  radiusM?: number;
  /** Bearing from the site to the start, degrees clockwise from north. */
  fromDeg?: number;
  headingDeg?: number;
}

export interface CheckRideCard {
  id: string;
  mode: 'simplified' | 'full';
  base: string;
  /** Local time of day, "HH:MM". */
  time: string;
  start: { distanceM: number; aglM: number; fuelKg?: number; payloadKg?: number };
  failure?: { engine: number; airborneS: number };
  sites: CheckRideSite[];
  brief: { pl: [string, string]; en: [string, string] };
}

export interface CheckRideCards {
  durationS: number;
  holdS: number;
  cards: CheckRideCard[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number';
const isOptionalNumber = (v: unknown): v is number | undefined => v === undefined || isNumber(v);
const isTextPair = (v: unknown): v is [string, string] => Array.isArray(v) && v.length === 2 && v.every(isText);

function isCheckRideSite(v: unknown): v is CheckRideSite {
  return (
    isRecord(v) &&
    isText(v.id) &&
    isText(v.name) &&
    (v.pad === undefined || isText(v.pad)) &&
    (v.basePad === undefined || v.basePad === true) &&
    [v.lat, v.lon, v.radiusM, v.fromDeg, v.headingDeg].every(isOptionalNumber)
  );
}

function isCheckRideCard(v: unknown): v is CheckRideCard {
  return (
    isRecord(v) &&
    isText(v.id) &&
    (v.mode === 'simplified' || v.mode === 'full') &&
    isText(v.base) &&
    isText(v.time) &&
    isRecord(v.start) &&
    isNumber(v.start.distanceM) &&
    isNumber(v.start.aglM) &&
    isOptionalNumber(v.start.fuelKg) &&
    isOptionalNumber(v.start.payloadKg) &&
    (v.failure === undefined || (isRecord(v.failure) && isNumber(v.failure.engine) && isNumber(v.failure.airborneS))) &&
    Array.isArray(v.sites) &&
    v.sites.every(isCheckRideSite) &&
    isRecord(v.brief) &&
    isTextPair(v.brief.pl) &&
    isTextPair(v.brief.en)
  );
}

function isCheckRideCards(v: unknown): v is CheckRideCards {
  return isRecord(v) && isNumber(v.durationS) && isNumber(v.holdS) && Array.isArray(v.cards) && v.cards.every(isCheckRideCard);
}

function checkRideCardsOf(v: unknown): CheckRideCards {
  if (isCheckRideCards(v)) return v;
  throw new Error('checkrides/cards.json is not a list of check-ride cards');
}

/** The cards as built into the program: the data file itself, checked. */
export const checkRideCards: CheckRideCards = checkRideCardsOf(cardsFile);

export interface CardQuery {
  card: CheckRideCard;
  site: CheckRideSite;
  hints: CardHintLevel;
}

interface QueryLike {
  get(key: string): string | null | undefined;
}

export function cardFromQuery(q: QueryLike, cards: CheckRideCards = checkRideCards): CardQuery | null {
  const id = q.get('card');
  const card = id ? cards.cards.find((c) => c.id === id) : undefined;
  if (!card) return null;
  const siteId = q.get('cardSite');
  const site = card.sites.find((s) => s.id === siteId) ?? card.sites[0]!;
  const h = q.get('cardHints');
  const hints = (cardHintLevels as readonly string[]).includes(h ?? '') ? (h as CardHintLevel) : 'guided';
  return { card, site, hints };
}

export const cardSetId = (card: { id: string }): string => `card-${card.id}`;

/** The element `step` places after `current`, wrapping; an unknown current stands just before the first. */
export function cycleValue<T>(list: readonly T[], current: T, step: number): T {
  const n = list.length;
  const i = list.indexOf(current);
  const from = i < 0 ? (step > 0 ? -1 : 0) : i;
  return list[(((from + step) % n) + n) % n]!;
}

export interface LatLon {
  lat: number;
  lon: number;
}

/** Where a site is: the base for the base's own pad, the pad catalogue's entry for a pad, else the site. */
export function cardSiteLocation(site: CheckRideSite, base: LatLon | null | undefined, pads: Readonly<Record<string, LatLon | undefined>>): LatLon | null {
  if (site.basePad) return base ?? null;
  if (site.pad) {
    const p = Object.prototype.hasOwnProperty.call(pads, site.pad) ? pads[site.pad] : undefined;
    return p ?? null;
  }
  return typeof site.lat === 'number' && typeof site.lon === 'number' ? { lat: site.lat, lon: site.lon } : null;
}

export interface CardPad {
  x: number;
  z: number;
  radius: number;
  top?: number;
  elevated?: unknown;
  id?: string;
}

export interface CardTarget {
  x: number;
  z: number;
  pad: CardPad | null;
  radiusM: number;
  label: string;
}

export interface CardSpawn {
  id: string;
  kind: 'hover' | 'ground';
  x: number;
  z: number;
  aglM: number;
  headingDeg: number;
  yaw: number;
  groundY: number;
  y: number;
}

export interface CardWorld {
  latLonToWorld(lat: number, lon: number): { x: number; z: number };
}
export interface CardGround {
  padAt(x: number, z: number): CardPad | null;
  groundHeightAt(x: number, z: number): number;
}

export class CheckRidePadUnavailable extends Error {
  constructor(readonly siteId: string) {
    super(`Check-ride pad unavailable: ${siteId}`);
  }
}

/** The target and the start of a card at its site; a pad site whose pad the ground lacks throws. */
export function cardSpawn(q: Pick<CardQuery, 'card' | 'site'>, world: CardWorld, base: LatLon | null, ground: CardGround, pads: Readonly<Record<string, LatLon | undefined>>): { target: CardTarget; spawn: CardSpawn } {
  const { card, site } = q;
  const at = cardSiteLocation(site, base, pads);
  if (!at) throw new CheckRidePadUnavailable(site.id);
  const c = world.latLonToWorld(at.lat, at.lon);
  const wantsPad = !!(site.pad || site.basePad);
  const pad = wantsPad ? ground.padAt(c.x, c.z) : null;
  if (wantsPad && !pad) throw new CheckRidePadUnavailable(site.id);
  const target: CardTarget = { x: c.x, z: c.z, pad, radiusM: pad ? pad.radius : (site.radiusM ?? 0), label: site.name };
  const from = site.fromDeg ?? 0;
  const d = site.basePad ? 0 : card.start.distanceM;
  const a = (from * PI) / 180;
  const x = c.x + detSin(a) * d;
  const z = c.z - detCos(a) * d;
  const headingDeg = site.headingDeg ?? (from + 180) % 360;
  const groundY = ground.groundHeightAt(x, z);
  const aglM = card.start.aglM;
  return {
    target,
    spawn: { id: card.id, kind: aglM > 0 ? 'hover' : 'ground', x, z, aglM, headingDeg, yaw: headingDegToYaw(headingDeg), groundY, y: groundY + aglM },
  };
}

export interface CardOutcome {
  arrived: boolean;
  failCode: string | null;
}

/** What an attempt reads of the flight state after each tick. */
export interface CardFlight {
  onGround: boolean;
  pos: { x: number; z: number };
  vel: { x: number; y: number; z: number };
  attitude: { pitch: number; roll: number };
  events: readonly { code: string; severity: string }[];
}

const TICK_HZ = 120;

/** One attempt of a card. Every clock counts simulation ticks, never the wall clock. */
export class CheckRideRun {
  readonly card: CheckRideCard;
  readonly site: CheckRideSite;
  readonly hints: CardHintLevel;
  ticks = 0;
  airTicks = 0;
  groundTicks = 0;
  departed: boolean;
  failedEngine = false;
  outcome: CardOutcome | null = null;
  private readonly sample: LandingSample = { onGround: false, vs: 0, pitch: 0, roll: 0, groundSpeed: 0 };
  private readonly holdTicks: number;
  private readonly limitTicks: number;

  constructor(q: CardQuery, readonly target: CardTarget, cards: Pick<CheckRideCards, 'durationS' | 'holdS'> = checkRideCards) {
    this.card = q.card;
    this.site = q.site;
    this.hints = q.hints;
    this.departed = !q.card.failure;
    // Whole ticks: 2 s is 240 ticks, judged on the 240th stable one.
    this.holdTicks = Math.round(cards.holdS * TICK_HZ);
    this.limitTicks = Math.round(cards.durationS * TICK_HZ);
  }

  get seconds(): number {
    return this.ticks / TICK_HZ;
  }

  /** Before each tick: the card's engine failure once the aircraft has flown long enough. */
  beforeTick(failEngine: (engine: number) => void): void {
    const f = this.card.failure;
    if (!f || this.failedEngine || this.outcome) return;
    if (this.airTicks >= Math.round(f.airborneS * TICK_HZ)) {
      this.failedEngine = true;
      failEngine(f.engine);
    }
  }

  /** After each tick: the outcome once the attempt ends, else null. */
  step(flight: CardFlight, ground: Pick<CardGround, 'padAt'>): CardOutcome | null {
    if (this.outcome) return this.outcome;
    this.ticks++;
    this.airTicks = flight.onGround ? 0 : this.airTicks + 1;
    if (this.airTicks >= TICK_HZ) this.departed = true;
    const own = this.card.failure && this.failedEngine ? `ENG${this.card.failure.engine + 1}_FAIL` : null;
    for (const e of flight.events) {
      if (e.severity !== 'fail' || e.code === own) continue;
      return this.finish(e.code);
    }
    if (this.departed && LandingHold.ok(flight, undefined, this.sample)) this.groundTicks++;
    else this.groundTicks = 0;
    if (this.groundTicks >= this.holdTicks) return this.judge(flight, ground);
    if (this.ticks >= this.limitTicks) return this.finish('CARD_TIMEOUT');
    return null;
  }

  private judge(flight: CardFlight, ground: Pick<CardGround, 'padAt'>): CardOutcome {
    const t = this.target;
    const dx = flight.pos.x - t.x;
    const dz = flight.pos.z - t.z;
    let on = dx * dx + dz * dz <= t.radiusM * t.radiusM;
    // Another pad within the radius is not the site.
    if (on && t.pad) on = ground.padAt(flight.pos.x, flight.pos.z) === t.pad;
    if (!on) return this.finish('CARD_OFF_SITE');
    if (this.card.failure && !this.failedEngine) return this.finish('CARD_NO_OEI');
    return this.finish();
  }

  /** The first call sets the outcome; later calls answer it unchanged. */
  finish(failCode: string | null = null): CardOutcome {
    this.outcome ??= failCode === null ? { arrived: true, failCode: null } : { arrived: false, failCode };
    return this.outcome;
  }
}

/** "passed" only for an arrived attempt whose every finding (at least one) is met. */
export function cardResult(d: Pick<DebriefRecord, 'outcome' | 'findings'>): 'passed' | 'failed' {
  const f = Array.isArray(d.findings) ? d.findings : [];
  return d.outcome?.arrived === true && f.length > 0 && f.every((x) => x.result === 'met') ? 'passed' : 'failed';
}
