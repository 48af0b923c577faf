// The page around the audio system: what the sound reads from the flight each frame, when it may
// be heard (not in a mission's briefing, not while time compression jumps or settles), and the
// time-compression stop handed over as a one-frame flag so its tone can sound.

import type { AudioFrame, AudioModel, AudioSystem } from '../audio/AudioSystem.ts';
import { heliInstrumentParams } from '../sim/heliParams.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import type { Page } from '../world-load/page.ts';

export interface AudioHost {
  /** Once per rendered frame, after the HUD. */
  frame(jumping: boolean): void;
  /** Time compression stopped: the next frame raises the stop flag. */
  noteStop(): void;
}

export function audioHost(p: Page): AudioHost {
  const a = p.s.aircraft;
  const audio = a.audio as AudioSystem;
  const model: AudioModel & { fdmState: AudioModel['fdmState'] } = {
    fdmState: null,
    mode: undefined,
    systems: null,
    nominalRpm: heliInstrumentParams.nominalRpm,
    lowNrPct: heliInstrumentParams.nrWarnLoPct,
    highNrPct: heliInstrumentParams.nrWarnHiPct,
  };
  const wind = [0, 0, 0];
  const input: AudioFrame = { model, flight: null, controls: null, wind, camera: 'chase', distanceM: 20, audible: false, timeCompressionStopped: false };
  let stopPending = false;
  return {
    noteStop: () => void (stopPending = true),
    frame(jumping) {
      const tc = a.timeCompression;
      const mission = p.slots.mission;
      const audible = !jumping && !tc.jumping && !tc.settling && mission?.state !== 'briefing';
      const m = p.tick.model;
      const f = p.tick.flight;
      if (!(m instanceof HeliSim) || !f || jumping) {
        audio.setAudible(audible && !!f);
        return;
      }
      model.fdmState = m.fdmState as AudioModel['fdmState'];
      model.mode = m.mode;
      model.systems = m.systems;
      const w = p.tick.env.wind as { x: number; y: number; z: number } | readonly number[] | null | undefined;
      if (Array.isArray(w)) {
        wind[0] = Number(w[0]) || 0;
        wind[1] = Number(w[1]) || 0;
        wind[2] = Number(w[2]) || 0;
      } else if (w) {
        const v = w as { x: number; y: number; z: number };
        wind[0] = v.x;
        wind[1] = v.y;
        wind[2] = v.z;
      } else wind[0] = wind[1] = wind[2] = 0;
      const cam = p.s.camera.position;
      const o = p.s.sky.world.origin;
      input.flight = f;
      input.controls = p.tick.pilot;
      input.camera = a.rig.mode;
      input.distanceM = Math.hypot(cam.x + o.x - f.pos.x, cam.y - f.pos.y, cam.z + o.z - f.pos.z);
      input.audible = audible;
      input.timeCompressionStopped = stopPending;
      stopPending = false;
      audio.frame(input);
    },
  };
}
