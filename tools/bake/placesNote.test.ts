// The note of the region's real places is the one its generator writes from the description.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PLACES_NOTE, placesNote } from './placesNote.ts';
import { openWorld } from './world.ts';

describe('places note', () => {
  it('is what the generator writes and names every hospital, airport and base', () => {
    const world = openWorld();
    const text = placesNote(world);
    expect(readFileSync(PLACES_NOTE, 'utf8')).toBe(text);
    const r = world.region;
    for (const name of [...r.hospitals.map((h) => h.name), ...r.airports.map((a) => a.id), ...r.bases.map((b) => b.name), ...r.rivers.map((v) => v.name)]) expect(text).toContain(name);
    // Roof pads name the height of the building under them.
    expect(text).toMatch(/Banacha\).*roof pad at .* on a host of 38 m, 11 storeys/);
  });
});
