// Page harness for the browser test of the shared map module: runs the codec, the digests and
// the city extraction in the page on input handed over from Node.
import { parseCityModel } from '../../../../packages/sim/cityModel.ts';
import { canonicalJson } from '../../../../packages/sim/canonicalJson.ts';
import { arenaVersion } from '../../../../packages/sim/genVersion.ts';
import { hashUnit } from '../../../../packages/sim/hashUnit.ts';
import { localFrame } from '../../../../packages/sim/localFrame.ts';
import type { RawOsmElement } from '../../../../packages/sim/osmElements.ts';
import { parseLength } from '../../../../packages/sim/parseLength.ts';
import { sha256Hex } from '../../../../packages/sim/sha256.ts';
import { decodeTile, encodeTile, mergeElements, tileElements } from '../../../../packages/sim/tile8.ts';
import { tileCover } from '../../../../packages/sim/tileGrid.ts';
import type { OsmElement } from '../../../../packages/sim/osmElements.ts';

export interface MapRun {
  lat: number;
  lon: number;
  radiusM: number;
  /** One raw Overpass-shaped element list per tile of the cover, in cover order. */
  tiles: RawOsmElement[][];
  texts: string[];
}

/** Everything that must come out the same on every machine, as one JSON-able record. */
export function mapFingerprint(run: MapRun) {
  const cover = tileCover(run.lat, run.lon, run.radiusM);
  const encoded = run.tiles.map((els) => encodeTile(els, '2026-01-01T00:00:00Z', { country: 'Polska', region: 'łódzkie', city: 'Łódź' }));
  const merged = new Map<string, OsmElement>();
  for (const t of encoded) mergeElements(merged, tileElements(JSON.parse(t), { normalize: true }));
  const model = parseCityModel({ elements: [...merged.values()] }, run.lat, run.lon, { bldgHeight: true });
  const f = localFrame(run.lat, run.lon);
  return {
    cover: cover.map((t) => `${t.id}:${t.d}`),
    tileDigests: encoded.map(sha256Hex),
    decodedDigests: encoded.map((t) => sha256Hex(JSON.stringify(decodeTile(JSON.parse(t))))),
    modelDigest: sha256Hex(JSON.stringify({ ...model, project: 0 })),
    arena: arenaVersion(),
    texts: run.texts.map((t) => [sha256Hex(t), canonicalJson({ t, n: t.length }), hashUnit(t), parseLength(t)]),
    frame: [f.toLocal(run.lat + 0.01, run.lon - 0.02), f.toLocal(run.lat - 0.003, run.lon + 0.0071)],
  };
}

(globalThis as unknown as { __map: typeof mapFingerprint }).__map = mapFingerprint;
