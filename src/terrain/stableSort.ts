// A stable in-place sort: runs of 16 insertion-sorted, then merged through a scratch array, so
// equal priorities keep their insertion order and a sort allocates nothing once warmed up. Only
// the first `n` elements are sorted; the scratch keeps no references afterwards.

const RUN = 16;

export function stableSort<T>(a: T[], cmp: (x: T, y: T) => number, scratch: T[] = [], n = a.length): T[] {
  if (n < 2) return a;
  for (let lo = 0; lo < n; lo += RUN) {
    const hi = Math.min(n, lo + RUN);
    for (let i = lo + 1; i < hi; i++) {
      const v = a[i];
      let j = i - 1;
      while (j >= lo && cmp(a[j], v) > 0) {
        a[j + 1] = a[j];
        j--;
      }
      a[j + 1] = v;
    }
  }
  if (n <= RUN) return a;
  if (scratch.length < n) scratch.length = n;
  let src = a;
  let dst = scratch;
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      let o = lo;
      while (i < mid && j < hi) dst[o++] = cmp(src[j], src[i]) < 0 ? src[j++] : src[i++];
      while (i < mid) dst[o++] = src[i++];
      while (j < hi) dst[o++] = src[j++];
    }
    const t = src;
    src = dst;
    dst = t;
  }
  if (src !== a) for (let i = 0; i < n; i++) a[i] = src[i];
  for (let i = 0; i < n; i++) (scratch as unknown[])[i] = null;
  return a;
}
