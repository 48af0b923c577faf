// What the mission page tests share: a release shell with its window at a small size and the
// page's console collected, the mission state waited on, and the aircraft set down on the ground.
import type { Page } from 'playwright-core';
import { startReleaseShell, type ReleaseShell, type ReleaseShellOptions } from '../../../tools/bake/releaseShell.ts';

export interface ReleasePage {
  shell: ReleaseShell;
  page: Page;
  /** Every console line of the page, in order. */
  lines: string[];
}

export async function openReleasePage(o: Omit<ReleaseShellOptions, 'builtPage'> & { size?: [number, number]; lines?: string[] }): Promise<ReleasePage> {
  const { size: _size, lines: _lines, ...rest } = o;
  const shell = await startReleaseShell({ ...rest, builtPage: true });
  const page = shell.win.page;
  const [w, h] = o.size ?? [960, 600];
  await shell.win.setContentSize(w, h);
  const lines = o.lines ?? [];
  page.on('console', (m) => lines.push(m.text()));
  return { shell, page, lines };
}

/** Waits until the page's mission is in the state. */
export async function missionStateIs(page: Page, state: string, timeout = 90_000, polling = 100): Promise<void> {
  await page.waitForFunction((s) => (window as any).__orva.mission?.state === s, state, { timeout, polling });
}

/** Sets the aircraft down at a point, standing on the ground, and keeps the controls neutral. */
export async function setDownAt(page: Page, x: number, z: number): Promise<void> {
  await page.evaluate(([px, pz]) => (window as any).__orva.teleportAgl(px, 0, pz, null), [x, z]);
}

/**
 * Runs the page's live flight at this many simulated seconds a real second, once its frame loop
 * runs (it starts a little after the page reports ready).
 */
export async function setSimRate(page: Page, rate: number, timeout = 60_000): Promise<void> {
  await page.waitForFunction((r) => (window as any).__orva?.simRate?.(r) === r, rate, { timeout, polling: 100 });
}
