// Key texts of the page come from the controls reference of the current bindings.
import { buildHelpRows } from '../input/helpRows.ts';
import type { RegistrySource } from '../ui/keyTexts.ts';
import type { Page } from '../world-load/page.ts';

/** The controls reference of the page's bindings, built only when a key text is needed. */
export function helpRegistry(p: Page): RegistrySource {
  return () => buildHelpRows({ keyboard: p.input.keyboard, publicBuild: true });
}
