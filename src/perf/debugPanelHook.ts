// The F3 panel as the page sees it: whether it is open (the performance figures are gathered
// only then) and its toggle for the action dispatch and the pause menu. The panel registers
// itself here when it is loaded; without it the panel is closed and the toggle does nothing.

export interface DebugPanelHook {
  isOpen(): boolean;
  toggle(): void;
}

let hook: DebugPanelHook | null = null;

export function registerDebugPanel(h: DebugPanelHook): void {
  hook = h;
}

export function isDebugPanelOpen(): boolean {
  return hook?.isOpen() ?? false;
}

/** The same toggle as the F3 key. */
export function debugPanelAction(): void {
  hook?.toggle();
}
