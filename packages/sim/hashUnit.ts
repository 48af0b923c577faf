// Variety without a random source: the same text gives the same value on every machine.

/** 32-bit FNV-1a over UTF-16 code units, mapped to 0, 0.001, …, 0.999. */
export function hashUnit(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619) >>> 0;
  }
  return (h % 1000) / 1000;
}
