// The page table: one frozen descriptor per glass page.

import type { PageDescriptor } from './ScreenTexture.ts';
import { renderApPanel } from './pages/apPanel.ts';
import { renderCad } from './pages/cad.ts';
import { renderNd } from './pages/nd.ts';
import { renderPfd } from './pages/pfd.ts';
import { renderStby } from './pages/stby.ts';
import { renderSysPage } from './pages/sysPage.ts';
import { renderVemd } from './pages/vemd.ts';

/**
 * Freezes each descriptor on its own, because freezing the table below is shallow and would leave
 * the entries writable.
 */
const page = (id: string, render: PageDescriptor['render'], hz: number, aspect: number | null): PageDescriptor => Object.freeze({ id, render, hz, aspect });

/**
 * Each key repeats the id passed to its descriptor, so the two must be changed together. The
 * aspect 1024 / 768 is that of the standard logical page; the ap entry carries null instead of a
 * fixed ratio.
 */
export const instrumentPages: Readonly<Record<'pfd' | 'nd' | 'vemd' | 'cad' | 'stby' | 'ap' | 'syspage', PageDescriptor>> = Object.freeze({
  pfd: page('pfd', renderPfd, 15, 1024 / 768),
  nd: page('nd', renderNd, 10, 1024 / 768),
  vemd: page('vemd', renderVemd, 10, 1024 / 768),
  cad: page('cad', renderCad, 10, 1024 / 768),
  stby: page('stby', renderStby, 10, 1024 / 768),
  ap: page('ap', renderApPanel, 10, null),
  syspage: page('syspage', renderSysPage, 10, 1024 / 768),
});
