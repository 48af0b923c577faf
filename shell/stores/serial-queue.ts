// Runs the operations given to it one after another, each after the one before has settled,
// whatever its outcome. Every store has its own queue, so two saves of one file never
// interleave and a slow disk holds up only that store.
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(op, op);
    this.tail = next.catch(() => {});
    return next;
  }
}
