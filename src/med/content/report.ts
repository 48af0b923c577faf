// The index report: what a build of the content index holds, for the developer's command line
// and for comparing the page's build with Node's.

import { contentKinds, type ContentIndex } from './types.ts';

/**
 * Holds plain data only, so reports from two builds can be serialised and compared. A pack without
 * an engine minimum shows null, which JSON keeps, whereas undefined would vanish.
 */
export interface ContentReport {
  packs: { id: string; version: string; hash: string; engineMin: string | null }[];
  counts: Record<string, { total: number; perPack: Record<string, number> }>;
  texts: Record<string, Record<string, number>>;
  flags: Record<string, boolean>;
  errors: string[];
}

function perPack(index: ContentIndex, records: readonly { pack: string }[]): { total: number; perPack: Record<string, number> } {
  const per: Record<string, number> = {};
  // Starting each loaded pack at zero keeps packs without such records visible in the report.
  for (const p of index.packs) per[p.id] = 0;
  for (const r of records) per[r.pack] = (per[r.pack] ?? 0) + 1;
  return { total: records.length, perPack: per };
}

/** Text keys per language and pack, the pack being the key's prefix. */
function textCounts(index: ContentIndex): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const lang of Object.keys(index.strings).sort()) {
    const per: Record<string, number> = {};
    for (const key of Object.keys(index.strings[lang]!)) {
      // The pack is what stands before the first colon: "core:find.x" counts for core. A key
      // without a colon is counted under the empty name.
      const pack = key.includes(':') ? key.slice(0, key.indexOf(':')) : '';
      per[pack] = (per[pack] ?? 0) + 1;
    }
    out[lang] = per;
  }
  return out;
}

export function contentReport(index: ContentIndex): ContentReport {
  const counts: ContentReport['counts'] = {};
  for (const kind of contentKinds) {
    const records = kind === 'hints' ? index.hints : Object.values(index[kind]);
    counts[kind] = perPack(index, records);
  }
  // A step has no pack of its own here, so it takes that of its protocol; if the protocol is not
  // in the index, the step counts under the empty name.
  counts['steps'] = perPack(index, Object.values(index.protocolSteps).map((s) => ({ pack: index.protocols[s.protocol]?.pack ?? '' })));
  counts['mentor'] = perPack(index, Object.values(index.mentor));
  return {
    packs: index.packs.map((p) => ({ id: p.id, version: p.version, hash: p.hash, engineMin: p.engine?.min ?? null })),
    counts,
    texts: textCounts(index),
    flags: { ...index.flags },
    errors: [...index.errors],
  };
}
