// Reads the gamepad service once per frame and resolves device identities only when pads come or
// go (connect and disconnect events, a pad missing at its slot) or every `rescanS` seconds.
import { padDeviceKeys } from './deviceIdentity.ts';
import type { EventTargetLike, GamepadLike, GamepadServiceLike } from './platform.ts';

/**
 * One connected pad as the last rescan found it. The slot and id together tell whether the pad now
 * at that slot is still the one the key was made for.
 */
interface KnownPad {
  index: number;
  id: string;
  key: string;
}

export function readGamepads(nav: GamepadServiceLike | null | undefined): ArrayLike<GamepadLike | null | undefined> {
  try {
    return nav?.getGamepads?.() ?? [];
  } catch {
    // A service that throws counts as having no pads, so the frame loop goes on.
    return [];
  }
}

export class PadScanner {
  scans = 0;
  reads = 0;
  private known: KnownPad[] = [];
  /**
   * Starts true, so the first beginFrame or list resolves identities.
   */
  private dirty = true;
  private lastScanMs = -Infinity;
  private frame = 0;
  private listFrame = -1;
  private cached: [GamepadLike, string][] = [];
  private scanFrame = -1;
  private scanPads: ArrayLike<GamepadLike | null | undefined> = [];
  private readonly nav: GamepadServiceLike | null;
  private readonly rescanMs: number;
  private readonly now: () => number;

  constructor({ nav = null, win = null, rescanS = 2, now = () => Date.now() }: {
    nav?: GamepadServiceLike | null;
    win?: EventTargetLike | null;
    rescanS?: number;
    /** Clock in milliseconds. */
    now?: () => number;
  } = {}) {
    this.nav = nav;
    this.rescanMs = rescanS * 1000;
    this.now = now;
    const markDirty = () => {
      this.dirty = true;
    };
    win?.addEventListener('gamepadconnected', markDirty);
    win?.addEventListener('gamepaddisconnected', markDirty);
  }

  /**
   * Advances the frame number on which the caches of list depend; without this call list would go
   * on returning the pads of an earlier frame.
   */
  beginFrame(): void {
    this.frame++;
    const t = this.now();
    if (this.dirty || t - this.lastScanMs >= this.rescanMs) this.rescan(t);
  }

  rescan(nowMs: number = this.now()): void {
    const pads = readGamepads(this.nav);
    this.reads++;
    const connected: GamepadLike[] = [];
    for (let i = 0; i < pads.length; i++) {
      const p = pads[i];
      if (p && p.connected) connected.push(p);
    }
    const keys = padDeviceKeys(connected);
    this.known = connected.map((p) => ({ index: p.index, id: p.id, key: keys.get(p)! }));
    this.dirty = false;
    this.lastScanMs = nowMs;
    this.scans++;
    // The cached list carries keys from before this rescan, so it must not be served again.
    this.listFrame = -1;
    // The pads just read serve this frame's list, so a rescan costs no second read.
    this.scanFrame = this.frame;
    this.scanPads = pads;
  }

  list(fresh = false): [GamepadLike, string][] {
    if (this.dirty) this.rescan();
    if (!fresh && this.listFrame === this.frame) return this.cached;
    let pads: ArrayLike<GamepadLike | null | undefined>;
    if (!fresh && this.scanFrame === this.frame) {
      pads = this.scanPads;
    } else {
      pads = readGamepads(this.nav);
      this.reads++;
    }
    // The scanned pads serve one list at most; a later fresh call reads the service again.
    this.scanFrame = -1;
    const out: [GamepadLike, string][] = [];
    for (const k of this.known) {
      const p = pads[k.index];
      // The slot is empty or holds another device. The pad is left out of this list, and the dirty
      // flag makes the next beginFrame or list rescan.
      if (!p || !p.connected || p.id !== k.id) {
        this.dirty = true;
        continue;
      }
      out.push([p, k.key]);
    }
    this.cached = out;
    this.listFrame = this.frame;
    return out;
  }

  /**
   * Compares slot and id rather than object identity, since a browser may hand out new gamepad
   * objects at each read. Null means the last rescan did not see this pad.
   */
  keyOf(pad: Pick<GamepadLike, 'id' | 'index'>): string | null {
    for (const k of this.known) if (k.index === pad.index && k.id === pad.id) return k.key;
    return null;
  }
}
