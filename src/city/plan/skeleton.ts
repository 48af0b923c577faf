// The straight-skeleton builder of the roofs: a WebAssembly module that must be initialised once
// before use. In Node it looks for `self` (and `window` while it initialises), so both are lent
// for that moment. Until it is ready every call fails, which leaves hipped roofs flat.
interface Skeleton { vertices: [number, number, number][]; polygons: number[][] }
interface Builder { init(): Promise<void>; buildFromPolygon(c: number[][][]): Skeleton | null }

let builder: Builder | null = null;
let ready = false;
let starting: Promise<boolean> | null = null;

/** Initialises the builder once; resolves false when the module cannot start (roofs stay flat). */
export function initSkeleton(): Promise<boolean> {
  if (!starting) {
    starting = (async () => {
      const g = globalThis as Record<string, unknown>;
      const lentSelf = g.self === undefined;
      const lentWindow = g.window === undefined;
      if (lentSelf) g.self = globalThis;
      if (lentWindow) g.window = globalThis;
      try {
        // The module reads `self` as it loads, so it is imported only once `self` exists.
        const mod: { SkeletonBuilder?: Builder; default?: { SkeletonBuilder: Builder } } = await import('straight-skeleton');
        builder = mod.SkeletonBuilder ?? mod.default!.SkeletonBuilder;
        await builder.init();
        ready = true;
      } catch {
        ready = false;
      } finally {
        if (lentWindow) delete g.window;
        if (lentSelf && !ready) delete g.self;
      }
      return ready;
    })();
  }
  return starting;
}

export const skeletonReady = (): boolean => ready;

/**
 * Per edge of a positively oriented ring, the polygon of the skeleton face above it, or null when
 * the builder failed (it returns nothing for exactly regular polygons, which get one retry with a
 * millimetre of deterministic jitter). Throws what the builder throws.
 */
export function skeletonFaces(ring: readonly [number, number][]): [number, number][][] | null {
  if (!ready || !builder) throw new Error('straight skeleton not initialised');
  const n = ring.length;
  for (let attempt = 0; attempt < 2; attempt++) {
    const pts = ring.map(([x, z], i) => (attempt === 0 ? [x, z] : [x + ((i % 3) - 1) * 0.001, z + (((i + 1) % 3) - 1) * 0.001]));
    const res = builder!.buildFromPolygon([[...pts, pts[0]!]]);
    if (!res) continue;
    const faces: ([number, number][] | null)[] = new Array(n).fill(null);
    for (const poly of res.polygons) {
      // A face holds its edge's two input corners next to each other; input corners keep their indices.
      for (let k = 0; k < poly.length; k++) {
        const a = poly[k]!;
        const b = poly[(k + 1) % poly.length]!;
        if (a < n && b < n && (b === (a + 1) % n || a === (b + 1) % n)) {
          const edge = b === (a + 1) % n ? a : b;
          if (faces[edge] === null) faces[edge] = poly.map((vi) => [res.vertices[vi]![0], res.vertices[vi]![1]] as [number, number]);
          break;
        }
      }
    }
    return faces.map((f) => f ?? []);
  }
  return null;
}
