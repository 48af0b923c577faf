// Reads of the content index: texts, the drug table of the patient engine, the pins that
// recordings carry, and the scope of a scenario (which packs, protocol steps and interventions
// it may use). All pure; none fails for content that loaded without errors.

import type { ContentIndex, DrugPdTerm, InterventionRecord, Pin, ProtocolStep } from './types.ts';

/** The scenario members the scope reads; any scenario record (or none) will do. */
export interface ScopeOf {
  readonly pack?: unknown;
  readonly protocols?: unknown;
  readonly interventions?: unknown;
}

/** The text of a key in a language, else the Polish text, else the key itself. */
export function contentText(index: ContentIndex, key: string, lang = 'pl'): string {
  const own = index.strings[lang];
  if (own && Object.hasOwn(own, key)) return own[key]!;
  const pl = index.strings['pl'];
  if (pl && Object.hasOwn(pl, key)) return pl[key]!;
  return key;
}

export interface PharmEntry {
  readonly halfLifeS: number;
  readonly pd: readonly DrugPdTerm[];
}

// A drug without kinetics decays like one the table does not know at all.
const DEFAULT_HALF_LIFE_S = 600;

/** Drug id → kinetics and dynamics, in index order: what the patient engine is created with. */
export function pharmTable(index: ContentIndex): Record<string, PharmEntry> {
  const out = Object.create(null) as Record<string, PharmEntry>;
  for (const id of Object.keys(index.drugs)) {
    const d = index.drugs[id]!;
    const half = d.pk?.halfLifeS;
    out[id] = { halfLifeS: typeof half === 'number' && half > 0 ? half : DEFAULT_HALF_LIFE_S, pd: Array.isArray(d.pd) ? d.pd : [] };
  }
  return out;
}

export function packPins(index: ContentIndex): Pin[] {
  return index.packs.map((p) => ({ id: p.id, version: p.version, hash: p.hash }));
}

/** The scenario's pack and, depth first, every loaded pack its `requires` reach. */
export function packsInScope(index: ContentIndex, scenario?: ScopeOf | null): Set<string> {
  const loaded = new Map(index.packs.map((p) => [p.id, p]));
  const start = typeof scenario?.pack === 'string' ? scenario.pack : index.packs[0]?.id;
  const seen = new Set<string>();
  const visit = (id: unknown): void => {
    if (typeof id !== 'string' || seen.has(id)) return;
    const entry = loaded.get(id);
    if (!entry) return;
    seen.add(id);
    const req = entry.meta.requires;
    if (Array.isArray(req)) for (const r of req) visit(r);
  };
  visit(start);
  return seen;
}

export function scopedPackPins(index: ContentIndex, scenario?: ScopeOf | null): Pin[] {
  const scope = packsInScope(index, scenario);
  return packPins(index).filter((p) => scope.has(p.id));
}

/**
 * The scenario's protocol steps in index order: those of its `protocols` list when it has one
 * (whatever their pack), else those of every protocol of the packs in scope.
 */
export function scopedProtocolSteps(index: ContentIndex, scenario?: ScopeOf | null): ProtocolStep[] {
  const steps = Object.values(index.protocolSteps);
  if (Array.isArray(scenario?.protocols)) {
    const listed = new Set<unknown>(scenario.protocols);
    return steps.filter((s) => listed.has(s.protocol));
  }
  const scope = packsInScope(index, scenario);
  return steps.filter((s) => {
    const protocol = Object.hasOwn(index.protocols, s.protocol) ? index.protocols[s.protocol] : undefined;
    return protocol !== undefined && scope.has(protocol.pack);
  });
}

/** The scenario's action list: interventions of the packs in scope, limited to its own list. */
export function scopedInterventions(index: ContentIndex, scenario?: ScopeOf | null): InterventionRecord[] {
  const scope = packsInScope(index, scenario);
  const listed = Array.isArray(scenario?.interventions) ? new Set<unknown>(scenario.interventions) : null;
  return Object.values(index.interventions).filter((iv) => scope.has(iv.pack) && (listed === null || listed.has(iv.id)));
}
