// The automatic-quality set the governor works with: GPU classification, device facts, the start
// tier of Auto, the next tier up, the remembered Auto record and the frame-time meter that
// proposes raising or lowering. These are the city quality controller's own members; the governor
// receives them as one frozen record, so a test can hand it another meter without changing it.
import {
  AutoMeter, classifyRenderer, defaultPreset, deviceClass, deviceSignals, frameStats, QUALITY_AUTO, raiseTarget, readAutoRecord, writeAutoRecord,
  type AutoConfig, type AutoRecord, type DeviceSignals, type DrsState, type GpuClass, type MeterPhase, type MeterProposal, type MeterResult, type MeterSummary,
} from '../city/build/quality/controller.ts';
import type { Tier } from '../quality/tiers.ts';
import type { KeyValueStorage } from '../render/bootTier.ts';

export { AutoMeter, classifyRenderer, defaultPreset, deviceClass, deviceSignals, frameStats, QUALITY_AUTO, raiseTarget, readAutoRecord, writeAutoRecord };
export type { AutoRecord, DeviceSignals, DrsState, GpuClass, MeterPhase, MeterProposal, MeterResult, MeterSummary };
export type AutoSettings = AutoConfig;

export interface QualityKit {
  AutoMeter: new (cfg?: AutoSettings) => Pick<AutoMeter, 'phase' | 'frame' | 'reset'>;
  QUALITY_AUTO: Readonly<AutoSettings>;
  raiseTarget: (tier: string, gpu: GpuClass) => Tier | null;
  defaultPreset: (d: DeviceSignals, gpu?: GpuClass) => Tier;
  deviceSignals: () => DeviceSignals;
  readAutoRecord: (storage: KeyValueStorage | null | undefined, key: string) => AutoRecord | null;
  writeAutoRecord: (storage: KeyValueStorage | null | undefined, record: unknown, key: string) => boolean;
  classifyRenderer: (text: string) => GpuClass;
}

export const qualityKit: QualityKit = Object.freeze({
  AutoMeter,
  QUALITY_AUTO,
  raiseTarget,
  defaultPreset,
  deviceSignals: () => deviceSignals(),
  readAutoRecord,
  writeAutoRecord,
  classifyRenderer,
});
