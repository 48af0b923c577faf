// The cabin's frame-cost switches are built: the boot's import stays as it was.
export { CabinPerfFlags } from '../med/cabin/cabinPerf.ts';
