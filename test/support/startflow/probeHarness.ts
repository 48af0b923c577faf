// A bare page around the start flow for browser tests: the start menu flow over the real data
// files with its own page query, and the loading screen's progress driven through a load.
import { createLoadDisplay } from '../../../src/load/loadDisplay.ts';
import { PageQuery } from '../../../src/params/PageQuery.ts';
import { loadStartCatalogues } from '../../../src/start/catalogues.ts';
import { fetchJson, fetchOptionalJson } from '../../../src/start/fetchJson.ts';
import { freeFlightState } from '../../../src/start/resolveStart.ts';
import { gazetteerLoader } from '../../../src/startflow/places.ts';
import { validateSpawnList } from '../../../src/startflow/spawns.ts';
import { runStartMenu } from '../../../src/startflow/startMenuFlow.ts';
import { MenuOverlay } from '../../../src/ui/MenuOverlay.ts';

const status = document.createElement('div');
status.id = 'status';
status.style.whiteSpace = 'pre';
const bar = document.createElement('div');
bar.id = 'bar';
bar.appendChild(document.createElement('div'));
document.body.append(status, bar);

async function flow(search: string): Promise<string> {
  const query = new PageQuery(search);
  const catalogues = await loadStartCatalogues({ fetchJson, fetchOptionalJson, validateSpawnList, warn: console.warn });
  await runStartMenu({
    lang: query.get('lang') === 'en' ? 'en' : 'pl',
    doc: document,
    win: window,
    query,
    catalogues,
    freeFlight: freeFlightState(query, catalogues),
    storage: localStorage,
    fetchJson,
    loadGazetteer: gazetteerLoader(fetchJson),
  });
  return query.toSearch();
}

/** Drives a load through its phases and answers the loading screen after each step. */
function load(lang: 'pl' | 'en'): { text: string; bar: string }[] {
  const steps: { text: string; bar: string }[] = [];
  const fill = bar.firstElementChild as HTMLElement;
  const snap = () => steps.push({ text: status.textContent ?? '', bar: fill.style.width });
  const d = createLoadDisplay({ doc: document, lang, place: 'Skierniewice – Rynek', pointStart: false });
  const p = d.progress;
  snap();
  p.begin('terrain');
  snap();
  p.progress(0.5);
  snap();
  p.begin('tiles');
  p.detail('tiles 12/40\nsecond line');
  p.progress(12 / 40);
  snap();
  for (const id of ['buildings', 'night', 'points', 'city', 'graphics']) {
    p.begin(id);
    p.progress(1);
  }
  snap();
  p.done();
  snap();
  d.dispose();
  return steps;
}

/** A menu overlay with a screen the test picks: every item disabled, or a counting item. */
function overlay(kind: 'disabled' | 'count'): { menu: MenuOverlay; count: number } {
  const state = { menu: new MenuOverlay({ doc: document, win: window }), count: 0 };
  if (kind === 'disabled') {
    state.menu.show({ title: 'All off', items: [{ label: 'a', disabled: true, onSelect: () => state.count++ }, { label: 'b', disabled: true }] });
  } else {
    state.menu.show({ title: '<b>Result</b>', note: () => '', items: [{ label: 'Again & again', value: () => String(state.count), onSelect: () => state.count++ }] });
  }
  return state;
}

Object.assign(window, { __harness: { flow, load, overlay } });
