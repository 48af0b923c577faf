// The per-frame fade of the sign pages: every sign within the sign distance fades in over 0.3 s,
// one beyond it fades out. The fade lives only in each page's `aSignAlpha` attribute; a page
// whose signs have all faded out is hidden, so a town seen from altitude spends no draw call on it.

export interface FadeItem { x: number; z: number; y0: number; h: number }
export interface FadeAttribute { array: ArrayLike<number> & { [i: number]: number }; needsUpdate: boolean }
export interface FadePage {
  visible?: boolean;
  userData: { items?: readonly FadeItem[] };
  geometry: { getAttribute(name: string): unknown };
}

/** Steps every sign's alpha toward its distance target; a page is marked for upload only when one of its signs changed. */
export function fadeSigns(pages: readonly FadePage[], camera: { x: number; y: number; z: number }, signDistance: number, dt: number): void {
  const r = Math.max(0, dt) / 0.3;
  if (!(r > 0)) return;
  for (const page of pages) {
    const attr = page.geometry.getAttribute('aSignAlpha') as FadeAttribute | undefined;
    const items = page.userData.items;
    if (!attr || !items) continue;
    const a = attr.array;
    let changed = false;
    let shown = false;
    for (let i = 0; i < items.length; i++) {
      const it = items[i]!;
      const s = Math.sqrt((camera.x - it.x) ** 2 + (camera.z - it.z) ** 2 + (camera.y - it.y0 - it.h / 2) ** 2);
      const k = Math.min(1, Math.max(0, (signDistance - s) / 15));
      const target = k * k * (3 - 2 * k);
      const cur = a[4 * i]!;
      const next = cur + Math.min(r, Math.max(-r, target - cur));
      if (next > 0) shown = true;
      if (Math.abs(cur - next) < 1e-7) continue;
      for (let v = 0; v < 4; v++) a[4 * i + v] = next;
      changed = true;
    }
    if (changed) attr.needsUpdate = true;
    // A page whose signs have all faded out is not drawn at all.
    page.visible = shown;
  }
}
