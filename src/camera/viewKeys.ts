// The page's view switching until the cockpit's view-mode layer takes over the key: "C" steps
// the rig through chase, cockpit and chin; `setView` picks one by name.
import type { CameraRig, RigMode } from './CameraRig.ts';
import { RIG_MODES } from './CameraRig.ts';

export function nextView(mode: RigMode): RigMode {
  return RIG_MODES[(RIG_MODES.indexOf(mode) + 1) % RIG_MODES.length];
}

export function setView(rig: CameraRig, mode: string): RigMode {
  rig.setMode(mode);
  return rig.mode;
}

/** Listens for "KeyC" (without repeats or modifiers) and cycles the views; returns the remover. */
export function bindViewKeys(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, rig: CameraRig): () => void {
  const onKey = (e: Event): void => {
    const k = e as KeyboardEvent;
    if (k.code !== 'KeyC' || k.repeat || k.ctrlKey || k.altKey || k.metaKey) return;
    rig.setMode(nextView(rig.mode));
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
