// The texture part of the building benchmark: per tier, the roof layers, facade sets and window atlases loaded
// from the painted pool (held in memory, no network), their load time and texture memory.
import { readFileSync } from 'node:fs';
import { generateBuildingSets, type AtlasSet, type FacadeSetRecord, type RoofSet } from './gen-buildingtex.ts';
import { parseRoofsConfig } from '../src/buildings/roofs.ts';
import { RoofTextures, type RoofTexRows } from '../src/buildings/roofTextures.ts';
import { WindowAtlases, type Texgen5Config, type WindowRows } from '../src/buildings/windowAtlases.ts';
import { FacadeTextures, type FacadeTexRows } from '../src/buildings/facadeTextures.ts';

/**
 * Generates the building sets once, then for each tier opens the three loaders on them, reads
 * their figures and disposes of them. Generation is outside the load times, which come from the
 * loaders' own `info`.
 */
export async function benchBuildingTextures(): Promise<Record<string, unknown>> {
  const json = (rel: string) => JSON.parse(readFileSync(new URL(rel, import.meta.url), 'utf8'));
  const profile = json('../data/budget-profile.json') as { gfx: { presets: Record<string, { roofs: RoofTexRows; facades: WindowRows & FacadeTexRows }> } };
  const facades = json('../data/buildings/facades.json');
  const roofs = parseRoofsConfig(json('../data/buildings/roofs.json'));
  const cfg = json('../data/terrain/texgen5.json') as Texgen5Config;
  const { files, sets, available } = generateBuildingSets();
  // Stands in for the network by looking the url up in the generated files. The assertion holds
  // only while the loaders ask for urls the generator made.
  const fetchBytes = async (url: string) => files.get(url)!;
  // The generator makes each kind's records with that kind's type.
  type Built = (typeof sets)[number];
  const isRoof = (s: Built): s is RoofSet => s.kind === 'roof';
  const isAtlas = (s: Built): s is AtlasSet => s.kind === 'atlas';
  const isFacade = (s: Built): s is FacadeSetRecord => s.kind === 'facade';
  // Builds a manifest of one kind, keyed by set id; the type guard both filters the list and
  // narrows its type. If two sets of a kind shared an id, the later one would win.
  const byKind = <T extends Built>(is: (s: Built) => s is T) => Object.fromEntries(sets.filter(is).map((s) => [s.id, s]));
  const out: Record<string, unknown> = {};
  for (const tier of ['low', 'medium', 'high', 'ultra']) {
    const p = profile.gfx.presets[tier];
    // The loaders open one after another, so their loads do not overlap.
    const roof = await RoofTextures.open({ cfg: roofs, manifest: byKind(isRoof), available, rows: p.roofs, fetchBytes });
    const win = await WindowAtlases.open({ cfg, manifest: byKind(isAtlas), available, rows: p.facades, fetchBytes });
    const fac = await FacadeTextures.open({ cfg: facades, manifest: byKind(isFacade), available, rows: p.facades, fetchBytes });
    // The figures are read while the textures are still live, before the disposal below.
    const r = roof.info(), w = win.info(), f = fac.info();
    out[tier] = {
      roofs: { layers: r.count, key: r.key, loadMs: r.loadMs, vramMB: r.vramMB },
      facades: { layers: f.layers.length, key: f.key, loadMs: f.loadMs, vramMB: f.bytesMB },
      windows: { key: w.key, loadMs: w.loadMs, vramMB: w.bytesMB },
    };
    // Released before the next tier opens, so textures of two tiers are not held at once.
    roof.dispose();
    fac.dispose();
    win.dispose();
  }
  return out;
}
