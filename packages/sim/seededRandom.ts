// The one seeded generator of every random draw of missions, scenes, shifts, radio, patients,
// weather and assessment: a text seed hashed with 32-bit FNV-1a over its UTF-16 code units,
// seeding mulberry32. It is the same pair the region bake uses, so a seed means the same draws
// in the bake, the page and Node, and recordings and shift plans repeat exactly.

/** 32-bit FNV-1a over the UTF-16 code units of a text. */
export function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32 over a 32-bit seed: uniform numbers in [0, 1). */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The generator a text seeds (a mission code, a call code, "<scene>/<salt>" …). */
export function seededRandom(seed: string): () => number {
  return mulberry32(fnv1a32(seed));
}
