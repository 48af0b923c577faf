// The city quality settings, their controller and their application to a built town.
export * from './settings.ts';
export {
  AutoMeter, QUALITY_AUTO, QualityController, classifyRenderer, cityQualityKit, createQualityController, defaultPreset, deviceClass, deviceSignals, frameStats,
  raiseTarget, readAutoRecord, sharedQualityController, writeAutoRecord,
  type AutoRecord, type DeviceClass, type DeviceSignals, type DrsState, type GpuClass, type MeterPhase, type MeterResult, type Proposal, type QualityChange,
} from './controller.ts';
export { applyCityQuality, shownByRank, type CitySettingsView, type CityVisible } from './apply.ts';
