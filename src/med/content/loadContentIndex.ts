// The one way the program gets its medical content: the shipped packs in their load order, and
// the pins a medical session records with a flight.

import { buildContentIndex } from './buildContentIndex.ts';
import { packsInScope, scopedPackPins, type ScopeOf } from './lookups.ts';
import { packFileTable } from './packFileTable.ts';
import type { ContentIndex, ContentRoot, Pin } from './types.ts';

/** Load order, not alphabetical: later packs override the flags and texts of earlier ones. */
export const contentRoots = ['core', 'scen', 'resus', 'med5'] as const;

/** The session version recorded with the pins. */
export const SESSION_VERSION = '1.1.0';

const ENGINE_LEVELS = ['1.2.0', '1.3.0', '1.4.0'] as const;
export type SessionEngineLevel = (typeof ENGINE_LEVELS)[number];

/** Each root gets the table's entries under "<root>/", keyed by the rest of the path. */
export function contentRootsOf(table: Readonly<Record<string, unknown>>, roots: readonly string[] = contentRoots): ContentRoot[] {
  return roots.map((root) => {
    const prefix = `${root}/`;
    const files = Object.create(null) as Record<string, unknown>;
    for (const path of Object.keys(table)) if (path.startsWith(prefix)) files[path.slice(prefix.length)] = table[path];
    return { root, files };
  });
}

/** A new index of the shipped packs; every call gives an equal one. */
export function loadContentIndex(): ContentIndex {
  return buildContentIndex(contentRootsOf(packFileTable()));
}

function versionParts(v: unknown): [number, number, number] {
  const parts = typeof v === 'string' ? v.split('.').map((x) => Number(x)) : [];
  const n = (i: number): number => (Number.isFinite(parts[i]) ? parts[i]! : 0);
  return [n(0), n(1), n(2)];
}

function compareVersions(a: unknown, b: unknown): number {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return 0;
}

/** The lowest patient-engine level that serves every pack in the scenario's scope. */
export function engineLevel(index: ContentIndex, scenario?: ScopeOf | null): SessionEngineLevel {
  const scope = packsInScope(index, scenario);
  let need = '0.0.0';
  for (const p of index.packs) if (scope.has(p.id) && compareVersions(p.engine?.min, need) > 0) need = p.engine!.min;
  return ENGINE_LEVELS.find((l) => compareVersions(l, need) >= 0) ?? '1.4.0';
}

export interface SessionPins {
  readonly engine: SessionEngineLevel;
  readonly session: string;
  readonly packs: Pin[];
}

export function sessionPins(index: ContentIndex, scenarioId: string): SessionPins {
  const scenario = Object.hasOwn(index.scenarios, scenarioId) ? index.scenarios[scenarioId] : undefined;
  if (!scenario) throw new Error(`unknown scenario ${scenarioId}`);
  return { engine: engineLevel(index, scenario), session: SESSION_VERSION, packs: scopedPackPins(index, scenario) };
}
