// Text splices into shader source at named points. A point that is not found is an error, not a
// silent no-op: a library upgrade that renames a chunk must fail loudly rather than draw wrong.

export class SplicePointMissing extends Error {
  constructor(readonly point: string) {
    super(`[sky] shader splice point not found: ${point}`);
  }
}

export function spliceAfter(source: string, point: string, insert: string): string {
  const i = source.indexOf(point);
  if (i < 0) throw new SplicePointMissing(point);
  const end = i + point.length;
  return source.slice(0, end) + '\n' + insert + '\n' + source.slice(end);
}

export function spliceBefore(source: string, point: string, insert: string): string {
  const i = source.indexOf(point);
  if (i < 0) throw new SplicePointMissing(point);
  return source.slice(0, i) + insert + '\n' + source.slice(i);
}
