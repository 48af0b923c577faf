// The plan flight of a page, set when the plan flight opens. The parked cars and the planning
// screen read it without the plan flight's own module.
import type { Page } from './page.ts';
import type { PagePlan } from './planLoad.ts';

export const plans = new WeakMap<Page, PagePlan>();

export function pagePlan(p: Page): PagePlan | null {
  return plans.get(p) ?? null;
}
