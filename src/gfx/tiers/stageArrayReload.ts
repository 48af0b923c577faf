// A tier switch builds the next tier's texture arrays beside the live ones and swaps them in
// one step, so the frame never shows a half-loaded set and a cancelled switch costs nothing live.

export interface ReleasableArray {
  dispose(): void;
}

/** A texture-set owner as the terrain and building layers expose it. */
export interface ArrayOwner<A extends ReleasableArray = ReleasableArray> {
  arrays: Record<string, A>;
  stats: Record<string, unknown>;
  rows: unknown;
  load(rows: unknown, _unused: unknown, publish: boolean): Promise<unknown> | unknown;
  publishRows(): void;
  releaseArray?(a: A): void;
  [key: string]: unknown;
}

export interface StagedReload<O extends ArrayOwner = ArrayOwner> {
  staged: O;
  uploads: ReleasableArray[];
  discard(): void;
  commit(): void;
  /**
   * Lends the staged set's state to the owner (what its program keys and defines read) until the
   * returned undo runs; nothing is published or freed. Shader preparation compiles under it.
   */
  lend(): () => void;
}

function free(owner: ArrayOwner, a: ReleasableArray): void {
  if (owner.releaseArray) owner.releaseArray.call(owner, a);
  else a.dispose();
}

export async function stageArrayReload<O extends ArrayOwner>(owner: O, rows: unknown, copyKeys: readonly string[], commitKeys: readonly string[] = []): Promise<StagedReload<O>> {
  const live = new Set<ReleasableArray>(Object.values(owner.arrays));
  const clone = Object.create(Object.getPrototypeOf(owner)) as O;
  Object.assign(clone, owner);
  (clone as ArrayOwner).arrays = { ...owner.arrays };
  (clone as ArrayOwner).stats = { ...owner.stats };
  for (const k of copyKeys) {
    const v = owner[k];
    (clone as Record<string, unknown>)[k] = Array.isArray(v) ? [...v] : v && typeof v === 'object' ? { ...(v as object) } : v;
  }
  // The clone frees only what it made itself: live arrays stay with the owner until commit.
  (clone as ArrayOwner).releaseArray = (a: ReleasableArray) => {
    if (!live.has(a)) free(owner, a);
  };
  const fresh = (): ReleasableArray[] => Object.values(clone.arrays).filter((a) => !live.has(a));
  try {
    await clone.load(rows, undefined, false);
  } catch (e) {
    for (const a of fresh()) free(owner, a);
    throw e;
  }
  let settled = false;
  const lent = ['arrays', 'rows', 'stats', ...copyKeys, ...commitKeys];
  return {
    staged: clone,
    uploads: fresh(),
    discard() {
      if (settled) return;
      settled = true;
      for (const a of fresh()) free(owner, a);
    },
    commit() {
      if (settled) return;
      settled = true;
      const used = new Set<ReleasableArray>(Object.values(clone.arrays));
      for (const a of live) if (!used.has(a)) free(owner, a);
      owner.arrays = clone.arrays;
      owner.rows = clone.rows;
      owner.stats = clone.stats;
      for (const k of [...copyKeys, ...commitKeys]) (owner as Record<string, unknown>)[k] = (clone as Record<string, unknown>)[k];
      owner.publishRows();
    },
    lend() {
      const o = owner as Record<string, unknown>;
      const c = clone as Record<string, unknown>;
      const saved = lent.map((k) => [k, o[k]] as const);
      if (!settled) for (const k of lent) o[k] = c[k];
      return () => {
        for (const [k, v] of saved) o[k] = v;
      };
    },
  };
}
