// Whether the sun's shadow map is drawn this frame. With neither the shadow gate nor the constant
// lights on, the map redraws by itself every frame. Otherwise it is drawn by hand: never at night
// (the sun shines at intensity 0 then and its map shows nothing anyone sees), by day every frame
// with the gate off, else when the update policy finds the picture would change. The switch is
// the sun's own shadow: the renderer's master switch stays with the passes that turn it off for a
// draw of their own (the window mask, the map bake, the warm-up).
import type { ShadowGate, ShadowUpdatePolicy, ShadowView } from '../perf/ShadowUpdatePolicy.ts';

export interface SunShadowSwitch {
  autoUpdate: boolean;
  needsUpdate: boolean;
}

export interface SunShadowFlags {
  shadowGate: ShadowGate;
  constantLights: boolean;
}

/**
 * Sets the sun's shadow for this frame; true when its map is to be drawn. `view` is read only by
 * day with the gate on.
 */
export function sunShadowFrame(shadow: SunShadowSwitch, flags: SunShadowFlags, night: boolean, policy: ShadowUpdatePolicy, view: () => ShadowView): boolean {
  const gate = flags.shadowGate;
  if (!gate.on && !flags.constantLights) {
    shadow.autoUpdate = true;
    return true;
  }
  shadow.autoUpdate = false;
  if (night) {
    policy.reset();
    policy.stats.held++;
    shadow.needsUpdate = false;
    return false;
  }
  const draw = gate.on ? policy.decide(gate, view()) : true;
  // A frame not drawn after all (a shader compile in flight) leaves the request standing: the
  // shadow pass clears it when it draws.
  if (draw) shadow.needsUpdate = true;
  return draw;
}
