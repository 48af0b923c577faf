// The content loader: merges the pack folders, in the given order, into one index of records by
// kind and id, the merged texts and flags, and a content hash per pack. It never throws on
// content: every problem becomes one line of `errors` and loading goes on, because the medical
// part of a flight must not stop the flight.

import { stateHash } from '../../recorder/stateHash.ts';
import {
  contentKinds,
  type ContentIndex,
  type ContentKind,
  type ContentRoot,
  type HintRecord,
  type PackEntry,
  type PackRecord,
  type ProtocolStep,
} from './types.ts';

/** Stands in the file table for a file whose JSON could not be parsed. */
export class UnreadableFile {
  constructor(readonly error: string) {}
}

const TEXT_FILE = /^(l10n|presentation)\/([a-z]{2})\.json$/;
const ARRAY_INDEX = /^(0|[1-9][0-9]*)$/;

/** The kind of a record file from its path relative to the pack folder. */
export function contentFileKind(path: string): string {
  if (path.startsWith('scenarios/')) return 'scenarios';
  return path.endsWith('.json') ? path.slice(0, -5) : path;
}

function isContentKind(kind: string): kind is ContentKind {
  return (contentKinds as readonly string[]).includes(kind);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof UnreadableFile);
}

/**
 * Ids and text keys become member names of the index's maps. Names of the object prototype
 * would reach into it in any reader's plain object, and a name that is an array index would
 * move to the front of a map's order, so neither can be an id.
 */
export function isBadMemberName(name: string): boolean {
  return name === '__proto__' || name === 'constructor' || name === 'prototype' || (ARRAY_INDEX.test(name) && Number(name) < 4294967295);
}

function dict<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function withoutNeeds(record: unknown): unknown {
  if (!isRecord(record) || !Object.hasOwn(record, 'needs')) return record;
  const copy = { ...record };
  delete copy['needs'];
  return copy;
}

/**
 * The content hash of one pack folder. Mentor scripts, presentation wording and a scenario's
 * hospital needs are left out, so they can change without making recordings unreplayable;
 * everything else, the texts included, counts.
 */
export function packContentHash(root: ContentRoot): string {
  const hashed = dict<unknown>();
  for (const path of Object.keys(root.files)) {
    if (path.startsWith('mentor/')) continue;
    const text = TEXT_FILE.exec(path);
    if (text && text[1] === 'presentation') continue;
    const content = root.files[path];
    if (content instanceof UnreadableFile) hashed[path] = { unreadable: content.error };
    else if (path.startsWith('scenarios/')) hashed[path] = Array.isArray(content) ? content.map(withoutNeeds) : withoutNeeds(content);
    else hashed[path] = content;
  }
  return stateHash(hashed);
}

interface Mutable {
  packs: PackEntry[];
  strings: Record<string, Record<string, string>>;
  flags: Record<string, boolean>;
  errors: string[];
  protocolSteps: Record<string, ProtocolStep>;
  hints: HintRecord[];
  mentor: Record<string, unknown>;
  kinds: Record<Exclude<ContentKind, 'hints'>, Record<string, Record<string, unknown>>>;
}

function mergeTexts(into: Record<string, Record<string, string>>, lang: string, table: unknown, where: string, errors: string[]): void {
  if (!isRecord(table)) {
    errors.push(`${where}: not a text table`);
    return;
  }
  const texts = (into[lang] ??= dict<string>());
  for (const key of Object.keys(table)) {
    const text = table[key];
    if (isBadMemberName(key)) errors.push(`${where}: bad text key "${key}"`);
    else if (typeof text !== 'string') errors.push(`${where}: text "${key}" is not a text`);
    else texts[key] = text;
  }
}

function loadRoot(ix: Mutable, root: ContentRoot): void {
  const packFile = root.files['pack.json'];
  if (packFile === undefined) {
    ix.errors.push(`${root.root}: no pack.json`);
    return;
  }
  if (packFile instanceof UnreadableFile) {
    ix.errors.push(`${root.root}/pack.json: unreadable JSON (${packFile.error})`);
    return;
  }
  if (!isRecord(packFile) || typeof packFile['id'] !== 'string' || packFile['id'] === '' || isBadMemberName(packFile['id'])) {
    ix.errors.push(`${root.root}/pack.json: not a pack record with an id`);
    return;
  }
  const pack = packFile as PackRecord;
  const packId = pack.id;
  ix.packs.push({
    id: packId,
    version: pack.version,
    hash: packContentHash(root),
    engine: pack.engine,
    languages: Array.isArray(pack.languages) ? pack.languages : [],
    meta: pack,
  });
  if (isRecord(pack.flags)) {
    for (const name of Object.keys(pack.flags)) {
      if (isBadMemberName(name)) ix.errors.push(`${packId}/pack.json: bad flag name "${name}"`);
      else ix.flags[name] = pack.flags[name]!;
    }
  }
  const overrides = new Set(Array.isArray(pack.overrides) ? pack.overrides : []);
  const deferred: [string, unknown, string][] = [];

  for (const path of Object.keys(root.files)) {
    if (path === 'pack.json') continue;
    const where = `${packId}/${path}`;
    const content = root.files[path];
    if (content instanceof UnreadableFile) {
      ix.errors.push(`${where}: unreadable JSON (${content.error})`);
      continue;
    }
    const text = TEXT_FILE.exec(path);
    if (text) {
      if (text[1] === 'l10n') mergeTexts(ix.strings, text[2]!, content, where, ix.errors);
      else deferred.push([text[2]!, content, where]);
      continue;
    }
    if (path.startsWith('mentor/')) {
      if (!isRecord(content) || typeof content['scenario'] !== 'string') ix.errors.push(`${where}: mentor script without scenario`);
      else if (isBadMemberName(content['scenario'])) ix.errors.push(`${where}: bad id "${content['scenario']}"`);
      else ix.mentor[content['scenario']] = { ...content, pack: packId, file: path };
      continue;
    }
    const kind = contentFileKind(path);
    if (!isContentKind(kind)) {
      ix.errors.push(`${where}: unknown content file`);
      continue;
    }
    let records: unknown[];
    if (Array.isArray(content)) records = content;
    else if (isRecord(content)) records = [content];
    else {
      ix.errors.push(`${where}: not a record list`);
      continue;
    }
    if (records.some((r) => !isRecord(r))) ix.errors.push(`${where}: not a record list`);
    for (const rec of records) {
      if (!isRecord(rec)) continue;
      const copy: Record<string, unknown> = { ...rec, pack: packId, file: path };
      if (kind === 'hints') {
        ix.hints.push(copy as HintRecord);
        continue;
      }
      const id = rec['id'];
      if (typeof id !== 'string' || id === '') {
        ix.errors.push(`${where}: record without id`);
        continue;
      }
      if (isBadMemberName(id)) {
        ix.errors.push(`${where}: bad id "${id}"`);
        continue;
      }
      if (kind !== 'refs' && !id.startsWith(`${packId}:`)) ix.errors.push(`${where}: id "${id}" outside the pack namespace`);
      const map = ix.kinds[kind];
      const earlier = map[id];
      if (earlier && !overrides.has(id)) ix.errors.push(`${where}: duplicate id "${id}" (also in ${String(earlier['pack'])}/${String(earlier['file'])})`);
      map[id] = copy;
      if (kind === 'protocols' && Array.isArray(rec['steps'])) {
        for (const step of rec['steps'] as unknown[]) {
          const stepId = isRecord(step) ? step['id'] : undefined;
          if (typeof stepId !== 'string' || stepId === '') ix.errors.push(`${where}: record without id`);
          else if (isBadMemberName(stepId)) ix.errors.push(`${where}: bad id "${stepId}"`);
          else ix.protocolSteps[stepId] = { ...(step as Record<string, unknown>), protocol: id } as ProtocolStep;
        }
      }
    }
  }
  for (const [lang, content, where] of deferred) mergeTexts(ix.strings, lang, content, where, ix.errors);
}

/** Builds the index from the pack folders in load order; later packs override earlier ones. */
export function buildContentIndex(roots: readonly ContentRoot[]): ContentIndex {
  const ix: Mutable = {
    packs: [],
    strings: dict(),
    flags: dict(),
    errors: [],
    protocolSteps: dict(),
    hints: [],
    mentor: dict(),
    kinds: {
      conditions: dict(),
      interventions: dict(),
      equipment: dict(),
      drugs: dict(),
      protocols: dict(),
      refs: dict(),
      scenarios: dict(),
    },
  };
  for (const root of roots) loadRoot(ix, root);
  // The packs' records are indexed as the packs give them: the content checks report their shapes.
  return {
    packs: ix.packs,
    strings: ix.strings,
    flags: ix.flags,
    errors: ix.errors,
    protocolSteps: ix.protocolSteps,
    hints: ix.hints,
    mentor: ix.mentor,
    ...ix.kinds,
  } as unknown as ContentIndex;
}
