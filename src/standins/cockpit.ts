// The cockpit subsystem's members under the names the boot imports them by: the checklist
// overlay, the avionics panel and the cockpit manifest index are the real ones of
// src/cockpit/3d/, as are the status board, view mode and instrument strip of src/cockpit/.
export { StatusBoard } from '../cockpit/statusBoard.ts';
export { ViewMode, type ViewModeId } from '../cockpit/viewMode.ts';
export { createInstrumentStrip } from '../cockpit/instrumentStrip.ts';
export { ChecklistOverlay } from '../cockpit/3d/ChecklistOverlay.ts';
export { AvionicsPanel } from '../cockpit/3d/AvionicsPanel.ts';
export { parseCockpitManifest } from '../cockpit/3d/manifest.ts';
