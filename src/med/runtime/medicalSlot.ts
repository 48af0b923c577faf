// The page's medical runtime as the other page parts reach it: the slot the medical load fills,
// and the recorder's patient source. The cabin and the recorder read it without the runtime's
// own page module.
import type { Page } from '../../world-load/page.ts';
import { sessionRestorer } from '../MedSession.ts';
import type { MedRuntime } from './MedRuntime.ts';
import type { PageMedical } from './pageMedical.ts';

export function pageMedical(p: Page): PageMedical | null {
  return p.slots.medical ?? null;
}

export function medRecorderHooks(p: Page): { med(): { get(): MedRuntime['session'] } | null; medRestore(): ReturnType<typeof sessionRestorer> } {
  return {
    med: () => (pageMedical(p) ? { get: () => pageMedical(p)?.rt.session ?? null } : null),
    medRestore: () => sessionRestorer(),
  };
}
