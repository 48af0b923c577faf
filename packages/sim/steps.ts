// Long map work is written as generators that yield between small batches, so the page can
// drive them within a per-frame budget while Node (the bake, tests) simply runs them through.

export function runSteps<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
  }
}

/** Drives the steps, handing the thread back through `pause` whenever a slice exceeds `budgetMs`. */
export async function runStepsSliced<T>(
  steps: Generator<void, T, void>,
  budgetMs: number,
  pause: () => Promise<void>,
  clock: () => number = () => performance.now(),
): Promise<T> {
  let start = clock();
  for (;;) {
    const r = steps.next();
    if (r.done) return r.value;
    if (clock() - start >= budgetMs) {
      await pause();
      start = clock();
    }
  }
}
