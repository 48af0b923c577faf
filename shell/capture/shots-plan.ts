// Command-line options of the screenshot run.

export const TIERS = ['low', 'medium', 'high', 'ultra'] as const;
export type Tier = (typeof TIERS)[number];

export interface ShotsOptions {
  file: string;
  tier: Tier;
  out: string | null;
  only: string[] | null;
  width: number;
  height: number;
}

/** The value of the last token "<name>=<value>", or undefined. */
export function lastValue(argv: readonly unknown[], name: string): string | undefined {
  let v: string | undefined;
  for (const t of argv) if (typeof t === 'string' && t.startsWith(name + '=')) v = t.slice(name.length + 1);
  return v;
}

export const SIZE_RE = /^(\d{3,4})x(\d{3,4})$/;

/** "<w>x<h>" with 3 or 4 digits each, else throws the given message. */
export function parseSize(text: string, message: string): { width: number; height: number } {
  const m = SIZE_RE.exec(text);
  if (!m) throw new Error(message);
  return { width: Number(m[1]), height: Number(m[2]) };
}

export function commaList(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function shotsFromArgv(argv: readonly unknown[]): ShotsOptions | null {
  const file = lastValue(argv, '--shots');
  if (!file) return null;
  const tierText = lastValue(argv, '--tier');
  let tier: Tier = 'ultra';
  if (tierText !== undefined) {
    const t = tierText.trim().toLowerCase();
    if (!(TIERS as readonly string[]).includes(t)) throw new Error('--tier must be one of ' + TIERS.join(', '));
    tier = t as Tier;
  }
  const size = lastValue(argv, '--size');
  const { width, height } = size === undefined ? { width: 1920, height: 1080 } : parseSize(size, '--size must be <width>x<height>, e.g. 1920x1080');
  const out = lastValue(argv, '--out');
  const only = lastValue(argv, '--only');
  const onlyList = only === undefined ? null : commaList(only);
  return {
    file,
    tier,
    out: out ? out : null,
    only: onlyList && onlyList.length > 0 ? onlyList : null,
    width,
    height,
  };
}
