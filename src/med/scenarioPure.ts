// The session's scenario helpers are the content module's: one implementation of the seed, the
// variant draw, the progression times, the step machine and the hints for every caller.
export {
  drawVariant,
  hintFor,
  nextStepState,
  progressionFraction,
  progressionSeconds,
  sessionSeed,
  type HintLike,
  type StepChange,
  type StepState,
  type StepTests,
  type Weighted,
} from './content/scenarioPure.ts';
