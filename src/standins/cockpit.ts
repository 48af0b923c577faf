// Stand-in of the cockpit subsystem: a status board that has nothing to show.
import type { Lang } from '../i18n.ts';
import { standinNotice } from './notice.ts';

export class StatusBoard {
  readonly open = false;

  constructor(readonly lang: Lang) {
    standinNotice('cockpit');
  }

  toggle(_keyChip?: string): void {}
  close(): void {}
}

export type ViewModeId = 'chase-text' | 'chase-strip' | 'cockpit';

/** The view mode without storage: the first view, or the one the query asks for when it is known. */
export class ViewMode {
  mode: ViewModeId = 'chase-text';
  chin = false;

  constructor(readonly o: { storage: unknown }) {
    standinNotice('cockpit');
  }

  set(mode: string): void {
    if (mode !== 'chase-text' && mode !== 'chase-strip' && mode !== 'cockpit') throw new Error(`Unknown view mode: ${mode}`);
    this.mode = mode;
  }
}

export function createInstrumentStrip(_o: { params: unknown; getNight: () => boolean; viewMode: ViewMode; legacyRedraw: boolean }): { visible: boolean } {
  standinNotice('cockpit');
  return { visible: false };
}

export class ChecklistOverlay {
  readonly visible = false;

  constructor() {
    standinNotice('cockpit');
  }
}

export class AvionicsPanel {
  readonly visible = false;

  constructor(_provider: unknown) {
    standinNotice('cockpit');
  }
}

export function parseCockpitManifest(json: unknown): unknown {
  standinNotice('cockpit');
  return json;
}
