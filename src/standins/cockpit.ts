// Stand-in of the parts of the cockpit subsystem not built yet: the checklist overlay, the avionics
// panel and the cockpit manifest parser. The status board, view mode and instrument strip are the
// real ones of src/cockpit/, re-exported here for the callers that import them from this file.
import { standinNotice } from './notice.ts';

export { StatusBoard } from '../cockpit/statusBoard.ts';
export { ViewMode, type ViewModeId } from '../cockpit/viewMode.ts';
export { createInstrumentStrip } from '../cockpit/instrumentStrip.ts';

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
