// Command line to page query. Pure: reads only the argument list and the texts it is given.

/** Spawn id: a lower-case letter or digit, then up to 31 of lower-case letters, digits, "_" or "-". */
export const ID_RE = /^[a-z0-9][a-z0-9_-]{0,31}$/;

/**
 * "all" is not among these, so a gate run given `--tier=all` uses high, while BENCH_TIER_RE
 * accepts it.
 */
export const GATE_TIERS = ['low', 'medium', 'high', 'ultra'] as const;
export type GateTier = (typeof GATE_TIERS)[number];

type Pair = [string, string];

/** One-token comparison switches: a whole-token pattern and the query pair it gives. */
export const AB_ARGS: ReadonlyArray<{ re: RegExp; pair: (m: RegExpMatchArray) => Pair }> = [
  { re: /^--roads2pass$/, pair: () => ['roads2pass', '1'] },
  { re: /^--prewarm=(0|1|loading)$/, pair: (m) => ['prewarm', m[1]] },
  { re: /^--map=(on|off|aeroOff|flightOff)$/, pair: (m) => ['map', m[1]] },
  { re: /^--gamepad-poll=(on|off)$/, pair: (m) => ['gamepadPoll', m[1]] },
  { re: /^--map-redraw=(legacy|change)$/, pair: (m) => ['mapRedraw', m[1]] },
  { re: /^--prewarm-stream=(0|1)$/, pair: (m) => ['prewarmStream', m[1]] },
  { re: /^--stream=(legacy|predictive)$/, pair: (m) => ['stream', m[1]] },
  { re: /^--stream-debug$/, pair: () => ['streamDebug', '1'] },
  { re: /^--stream-route=(300|120)$/, pair: (m) => ['streamRoute', m[1]] },
  { re: /^--pad-scan=(legacy|events)$/, pair: (m) => ['padScan', m[1]] },
  { re: /^--snow-edges=(on|off)$/, pair: (m) => ['snowEdges', m[1]] },
  { re: /^--texgen4=(on|off)$/, pair: (m) => ['texgen4', m[1]] },
  { re: /^--gfxfix2=(on|off)$/, pair: (m) => ['gfxfix2', m[1]] },
  { re: /^--gfxfix3=(on|off)$/, pair: (m) => ['gfxfix3', m[1]] },
  { re: /^--texgen5=(on|off)$/, pair: (m) => ['texgen5', m[1]] },
  { re: /^--trace-hitches(?:=(\d{1,3}))?$/, pair: (m) => ['traceHitches', m[1] ?? '60'] },
  { re: /^--dynres=(on|off)$/, pair: (m) => ['dynres', m[1]] },
  { re: /^--aerial=(on|off)$/, pair: (m) => ['aerial', m[1]] },
  { re: /^--loadpar=(0|1)$/, pair: (m) => ['loadpar', m[1]] },
  { re: /^--defer=(on|off)$/, pair: (m) => ['defer', m[1] === 'on' ? '1' : '0'] },
  { re: /^--texup=(on|off)$/, pair: (m) => ['texup', m[1] === 'on' ? '1' : '0'] },
  { re: /^--terrain-batch=(0|1)$/, pair: (m) => ['terrainBatch', m[1]] },
  { re: /^--depth=(log|rev)$/, pair: (m) => ['depth', m[1]] },
  { re: /^--bld-batch=(0|1)$/, pair: (m) => ['bldBatch', m[1]] },
  { re: /^--bld-var=(0|1)$/, pair: (m) => ['bldVar', m[1]] },
  { re: /^--terrain-lod=(0|1)$/, pair: (m) => ['tlod', m[1]] },
  { re: /^--clouds2=(on|off)$/, pair: (m) => ['clouds2', m[1]] },
];

/**
 * Argument lists may hold values that are not text. Dropping them here lets the callers use string
 * methods freely; filtering a list twice does no harm.
 */
function texts(argv: readonly unknown[]): string[] {
  return argv.filter((t): t is string => typeof t === 'string');
}

/** An ordered query: setting a present key replaces it in place and drops later duplicates. */
export class QueryPairs {
  /**
   * Only the reference is fixed: `set` and `delete` change the array in place. Parsed text may
   * leave equal keys in it until one of them is set.
   */
  readonly pairs: Pair[] = [];

  /**
   * Removes one leading "?" and decodes the rest, keeping order and duplicates.
   */
  static parse(text: string): QueryPairs {
    const q = new QueryPairs();
    const body = text.startsWith('?') ? text.slice(1) : text;
    for (const [k, v] of new URLSearchParams(body)) q.pairs.push([k, v]);
    return q;
  }

  has(key: string): boolean {
    return this.pairs.some(([k]) => k === key);
  }

  /**
   * With duplicates the first value counts, the same entry that `set` replaces.
   */
  get(key: string): string | null {
    const p = this.pairs.find(([k]) => k === key);
    return p ? p[1] : null;
  }

  set(key: string, value: string): void {
    const i = this.pairs.findIndex(([k]) => k === key);
    if (i < 0) {
      this.pairs.push([key, value]);
      return;
    }
    this.pairs[i] = [key, value];
    // Runs from the end so that a removal does not shift entries still to be looked at, and stops
    // before i, the entry just written.
    for (let j = this.pairs.length - 1; j > i; j--) if (this.pairs[j][0] === key) this.pairs.splice(j, 1);
  }

  delete(key: string): void {
    for (let j = this.pairs.length - 1; j >= 0; j--) if (this.pairs[j][0] === key) this.pairs.splice(j, 1);
  }

  /** Form encoding with a leading "?", or the empty text for no pairs. */
  toString(): string {
    // Avoids a lone "?" when there is nothing to send.
    if (this.pairs.length === 0) return '';
    return '?' + new URLSearchParams(this.pairs).toString();
  }
}

/**
 * Null means that no usable token was given, while `{ id: null }` asks for the default spawn. The
 * last usable token wins; an invalid value is skipped and leaves an earlier choice standing.
 */
export function freeFromArgv(argv: readonly unknown[]): { id: string | null } | null {
  let out: { id: string | null } | null = null;
  for (const t of texts(argv)) {
    if (t === '--free') {
      out = { id: null };
    } else if (t.startsWith('--free=')) {
      const v = t.slice(7).trim().toLowerCase();
      // These words must be tested first, because "1" and "default" would also pass ID_RE and be
      // taken for spawn ids.
      if (v === '' || v === '1' || v === 'default') out = { id: null };
      else if (ID_RE.test(v)) out = { id: v };
    }
  }
  return out;
}

/**
 * Limits the number of digits: up to two before the point for the first number, three for the
 * second, and eight decimals for each. So 51.77,19.46 matches and 151.7,19.4 does not.
 */
const AT_RE = /^--at=(-?\d{1,2}(?:\.\d{1,8})?,-?\d{1,3}(?:\.\d{1,8})?)$/;

/**
 * Returns the last matching value as it was typed, without turning it into numbers.
 */
export function atFromArgv(argv: readonly unknown[]): string | null {
  let out: string | null = null;
  for (const t of texts(argv)) {
    const m = AT_RE.exec(t);
    if (m) out = m[1];
  }
  return out;
}

/** Keeps ASCII letters, digits, "_", space, ".", ":", "+" and "-"; at most 40 characters. */
export function cleanLabel(text: string): string {
  // Cleaning comes before cutting, so removed characters do not use up the 40: "Run #1 (fast)"
  // gives "Run 1 fast".
  return text.replace(/[^A-Za-z0-9_ .:+-]/g, '').slice(0, 40);
}

/**
 * Pairs come in the order of the arguments and may repeat a key; the callers decide which one
 * counts.
 */
export function abFromArgv(argv: readonly unknown[]): Pair[] {
  const out: Pair[] = [];
  for (const t of texts(argv)) {
    for (const row of AB_ARGS) {
      const m = t.match(row.re);
      if (m) out.push(row.pair(m));
    }
    if (t.startsWith('--label=')) out.push(['label', cleanLabel(t.slice(8))]);
  }
  return out;
}

/**
 * Looks at the first `--tier=` token alone: `--tier=all --tier=low` gives high, not low. Null
 * means no gate was asked for, whatever the tier tokens say.
 */
export function gateFromArgv(argv: readonly unknown[]): { tier: GateTier } | null {
  const list = texts(argv);
  if (!list.includes('--perf-gate')) return null;
  const tierTok = list.find((t) => t.startsWith('--tier='));
  const v = tierTok?.slice(7);
  return { tier: (GATE_TIERS as readonly string[]).includes(v ?? '') ? (v as GateTier) : 'high' };
}

const MED_RE = /^[a-z0-9:._-]{1,40}$/;
const BENCH_TIER_RE = /^--tier=(all|low|medium|high|ultra)$/;

/**
 * The order of the steps sets the precedence. The environment's query is the base, and command
 * line values replace its keys. Comparison switches follow the profile settings so that they can
 * override them, and the stream defaults come after both because they may fill only what is still
 * absent.
 */
export function queryFromArgv(argv: readonly unknown[], envQuery: string | null | undefined): string {
  const list = texts(argv);
  const q = QueryPairs.parse(envQuery ?? '');
  const free = freeFromArgv(list);
  if (free) q.set('free', free.id ?? '1');
  const at = atFromArgv(list);
  if (at) {
    // A position replaces free flight, including a `free` that came from the environment's query.
    q.delete('free');
    q.set('at', at);
  }
  if (list.includes('--bench')) q.set('bench', '1');
  // Runs after the plain `--bench` test, so the route wins in whichever order the two tokens
  // stand.
  if (list.includes('--bench=pl-route')) {
    q.set('bench', 'pl-route');
    // Takes the first valid tier and passes over invalid ones; if there is none, a `tier` from the
    // environment's query stays.
    const tier = list.map((t) => BENCH_TIER_RE.exec(t)).find((m) => m);
    if (tier) q.set('tier', tier[1]);
  }
  const gate = gateFromArgv(list);
  // The gate excludes the profile: with both tokens neither `perfProfile` nor this `dynres` value
  // is set.
  if (gate) {
    q.set('perfGate', '1');
    q.set('quality', gate.tier);
  } else if (list.includes('--perf-profile')) {
    q.set('perfGate', '1');
    q.set('perfProfile', '1');
    q.set('dynres', 'off');
  }
  // When a switch is repeated, the last one wins, since each `set` replaces the value before.
  for (const [k, v] of abFromArgv(list)) q.set(k, v);
  // Tests the query, not the arguments, so a `streamRoute` or `bench` from the environment counts
  // too.
  if (q.has('streamRoute') && !q.has('bench')) {
    const defaults: Pair[] = [
      ['free', 'centrum'],
      ['quality', 'high'],
      ['wx', 'file:calm'],
      ['time', '13:00'],
      ['seed', 'ORVA-STREAM-1'],
      ['gfxdate', '2026-06-15'],
    ];
    for (const [k, v] of defaults) if (!q.has(k)) q.set(k, v);
  }
  // Must come after the switches, which supply the label; a `benchLabel` already present is kept.
  if (q.has('bench') && q.has('label') && !q.has('benchLabel')) q.set('benchLabel', q.get('label') as string);
  if (list.includes('--input-test')) q.set('inputTest', '1');
  for (const t of list) {
    if (!t.startsWith('--med=')) continue;
    const v = t.slice(6);
    // An invalid value is skipped, so the last valid one stands.
    if (MED_RE.test(v)) q.set('med', v);
  }
  return q.toString();
}

/**
 * `--trace-hitches` is compared by its beginning, so forms that give no query pair, such as
 * `--trace-hitches=1234`, count as well.
 */
export function tracesFrames(argv: readonly unknown[]): boolean {
  return texts(argv).some(
    (t) => t === '--bench' || t === '--bench=pl-route' || t === '--perf-gate' || t === '--perf-profile' || t.startsWith('--trace-hitches'),
  );
}

export type FrameCap = 'vsync' | 'uncapped';

/**
 * Untraced launches keep vsync; traced ones run uncapped unless `--vsync=on` is given.
 */
export function frameCap(argv: readonly unknown[]): FrameCap {
  if (!tracesFrames(argv)) return 'vsync';
  return texts(argv).includes('--vsync=on') ? 'vsync' : 'uncapped';
}

/** A capture page's query with the command line's comparison switches added where absent; never the label. */
export function captureQuery(q: string, argv: readonly unknown[]): string {
  const pairs = QueryPairs.parse(q);
  // `pairs` grows inside the loop, so the first of two equal switches wins here, unlike in
  // queryFromArgv: `--depth=log --depth=rev` adds log.
  for (const [k, v] of abFromArgv(argv)) {
    if (k === 'label' || pairs.has(k)) continue;
    pairs.set(k, v);
  }
  return pairs.toString();
}
