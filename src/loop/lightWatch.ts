// Watches the scene's lights: when the set of visible and shadow-casting lights changes, the
// scene's programs are compiled (held) before a frame draws with the new lighting.

export interface WatchedLight {
  visible: boolean;
  castShadow?: boolean;
}

/** One character per light: "2" visible and casting shadows, "1" visible, "0" hidden. */
export function lightSignature(lights: readonly (WatchedLight | null | undefined)[], extra?: string): string {
  let s = '';
  for (const l of lights) if (l) s += l.visible ? (l.castShadow ? '2' : '1') : '0';
  return extra === undefined ? s : `${s}|${extra}`;
}

export class LightWatch {
  last: string | null = null;

  constructor(
    private readonly compile: (reason: string) => void,
    private readonly compiling: () => boolean,
    private readonly enabled: () => boolean,
  ) {}

  /** Once per frame. A change seen while a held compile runs is seen again next frame. */
  frame(signature: string): void {
    if (this.last !== null && signature !== this.last && this.enabled()) {
      if (this.compiling()) return;
      this.compile('lights');
    }
    this.last = signature;
  }
}
