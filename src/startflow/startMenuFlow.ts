// The start menu flow: the boot awaits it before anything of the world loads. It shows the start
// menu and its screens, and when the player picks a start it writes that start's keys into the
// live page query and resolves, so that the start selection sees exactly what a link would have
// given. The benchmark entry reloads the page instead.
import { t, type Lang } from '../i18n.ts';
import { PageQuery } from '../params/PageQuery.ts';
import { buildAtQuery, buildFreeFlightQuery, timePresets, weatherPresets } from '../params/startKeys.ts';
import type { KeyValueStorage } from '../render/bootTier.ts';
import type { StartCatalogues, SpawnList } from '../start/catalogues.ts';
import type { JsonFetch } from '../start/fetchJson.ts';
import { MenuOverlay } from '../ui/MenuOverlay.ts';
import { freeFlightScreen, patientScenarioScreen, patientScenarios, settingsScreen, startMenuScreen, type FreeChoice, type SettingsModel } from './menuScreens.ts';
import { placeKey, readRecentPlaces, rememberPlace, type PlacesIndex } from './places.ts';
import { PlacesPicker, type KnownPlace, type PadPlace, type PickedLocation } from './PlacesPicker.ts';
import { findSpawn } from './spawns.ts';
import { showSavedDebriefs, type DebriefFlowDeps } from '../ui/debriefFlow.ts';
import type { AssessCatalog } from '../assess/catalog.ts';
import { checkRideCardScreen, checkRideListScreen } from '../ui/checkRideScreens.ts';
import type { CheckRideCard } from '../assess/checkRide.ts';
import type { LogbookProfile } from '../logbook/logbook.ts';
import { openLogbook } from '../logbook/logbookMenu.ts';
import { BasePicker } from '../shift/BasePicker.ts';
import { loadShiftBase, nationalBases, saveShiftBase, shiftStartParams } from '../shift/nationalBases.ts';

export const BASE_FILE_URL = 'data/orva-base.json';
export const RESTRICTED_PLACE_TEXT = { pl: 'To miejsce jest obecnie niedostępne.', en: 'This place is currently unavailable.' } as const;
const NAME_STRIP_RE = /[\u0000-\u001f\u007f<>]/g;

interface BaseEntry {
  id: string;
  name: string;
  lat: number;
  lon: number;
  icao?: string;
}

/** What the places picker glue needs; the start menu and the pause menu both pass it. */
export interface PlacePickerDeps {
  lang: Lang;
  doc: Document;
  win: Window;
  catalogues: StartCatalogues;
  storage: KeyValueStorage | undefined;
  fetchJson: JsonFetch;
  loadGazetteer: () => Promise<PlacesIndex>;
  /** The restricted-place test: true where no start may be chosen. */
  restricted?: (lat: number, lon: number) => boolean;
  warn?: (...a: unknown[]) => void;
}

export interface PickerRequest {
  onPick: (pick: { loc: PickedLocation; known: KnownPlace | PadPlace | null }) => void;
  onBack: () => void;
  shift: boolean;
}

export interface StartFlowOptions extends PlacePickerDeps {
  /** The live page query; the chosen start's keys are written into it. */
  query: PageQuery;
  /** The free-flight state kept for the whole page. */
  freeFlight: FreeChoice;
  /** The help screen: opened by Controls and the help key; the menu holds while it is open. */
  help?: { toggle(): void; readonly isOpen: boolean };
  helpKey?: string;
  /** The data-and-licences dialog. */
  credits?: { open(o: { onClose?: () => void }): void };
  /** The controller test screen (not the boot form); resolves when it closes. */
  inputTest?: () => Promise<void>;
  /** The settings model; without one the menu offers no settings. */
  settings?: () => SettingsModel;
  /** Starts whose subsystems exist in this build. */
  offer?: { med?: boolean; plan?: boolean; benchmark?: boolean; shift?: boolean };
  /** The stored scenario mix's label for the random patient scenario. */
  mixLabel?: () => { pl: string; en: string };
  /** Whether the medical content plays a patient scenario of the menu (s1, m02, …, random); all without it. */
  medPlayable?: (menuId: string) => boolean;
  /** An error line the start menu shows when it opens (a start that could not be made). */
  notice?: string;
  /** Reloads the page with a new query (the benchmark entry). */
  reload?: (search: string) => void;
  /** The saved debriefs; given only when the assessment catalogue loaded. */
  debriefs?: DebriefFlowDeps;
  /** The check-rides; given only when the assessment catalogue loaded. `onChosen` marks a card picked here. */
  checkRides?: { catalog: AssessCatalog; onChosen?: () => void };
  /** The pilot's logbook; without one the menu has no logbook entry. */
  logbook?: { profile(): Promise<LogbookProfile> };
}

/**
 * The start menu's assessment entries, the saved debriefs and the check-rides: both only with
 * the assessment catalogue, so a broken assessment file leaves neither in the menu.
 */
export function assessMenuOptions(catalog: AssessCatalog | null | undefined, d: DebriefFlowDeps & { onChosen?: () => void }): Pick<StartFlowOptions, 'debriefs' | 'checkRides'> {
  if (!catalog) return {};
  return { debriefs: { lang: d.lang, store: d.store, score: d.score }, checkRides: { catalog, onChosen: d.onChosen } };
}

/** Replaces the live query's keys with those of a built query text. */
export function writeQuery(query: PageQuery, search: string): void {
  const next = new PageQuery(search);
  const keep = new Set(next.entries().map(([k]) => k));
  query.delete(...query.entries().map(([k]) => k).filter((k) => !keep.has(k)));
  for (const [k, v] of next.entries()) query.set(k, v);
}

/** A national pad's shown name: control characters and angle brackets removed. */
function cleanName(name: string | undefined): string {
  return String(name ?? '').replace(NAME_STRIP_RE, '').trim();
}

/** The free spawns and the bases without a pad spawn, as places the picker knows. */
export async function knownStartPlaces(lang: Lang, fetchJson: JsonFetch, spawns: SpawnList | undefined): Promise<KnownPlace[]> {
  const file = (await fetchJson(BASE_FILE_URL).catch(() => undefined)) as { candidates?: BaseEntry[]; devBases?: BaseEntry[] } | undefined;
  const candidates = Array.isArray(file?.candidates) ? file!.candidates : [];
  const allBases = [...candidates, ...(Array.isArray(file?.devBases) ? file!.devBases : [])];
  const out: KnownPlace[] = [];
  const padBases = new Set<string>();
  for (const s of spawns?.spawns ?? []) {
    const name = (lang === 'en' ? s.name.en : s.name.pl) || s.name.pl;
    if (s.kind === 'pad') {
      if (s.base) padBases.add(s.base);
      const b = allBases.find((x) => x.id === s.base);
      if (b && Number.isFinite(b.lat) && Number.isFinite(b.lon)) out.push({ id: s.id, kind: 'spawn', name, lat: b.lat, lon: b.lon });
    } else if (Number.isFinite(s.lat) && Number.isFinite(s.lon)) out.push({ id: s.id, kind: 'spawn', name, lat: s.lat!, lon: s.lon! });
  }
  for (const b of candidates) if (!padBases.has(b.id)) out.push({ id: null, kind: 'base', name: b.name, lat: b.lat, lon: b.lon });
  return out;
}

/** The playable national pads as picker entries, searchable by name, region and ICAO code. */
export function playablePads(cat: StartCatalogues): PadPlace[] {
  const regions = cat.national?.regions ?? {};
  return [...cat.playablePads.values()].map((p) => {
    const name = cleanName(p.name) || p.id;
    const region = (p.region && regions[p.region]?.name) || '';
    return { lat: p.lat, lon: p.lon, name, kind: 'helipad' as const, pad: p.id, region, key: placeKey(`${name} ${region} ${p.icao ?? ''}`) };
  });
}

/** A picker's pick in the free-flight choice: a listed spawn becomes the spawn, anything else the point. */
export function choosePicked(st: FreeChoice, spawns: readonly { id: string }[], pick: { loc: PickedLocation; known: KnownPlace | PadPlace | null }): void {
  const { loc, known } = pick;
  if (known && known.kind === 'spawn' && 'id' in known && known.id && spawns.some((s) => s.id === known.id)) {
    st.spawn = known.id;
    st.at = undefined;
  } else {
    st.at = { lat: loc.lat, lon: loc.lon, name: loc.name, pad: known && 'pad' in known ? known.pad : undefined };
  }
}

/**
 * Holds the menu's input, loads the gazetteer and the known start places, and opens the places
 * picker; the pick and back actions release the hold first. A gazetteer that fails to load is
 * logged and named in the picker, which still offers the known places and pads.
 */
export async function openPlacePicker(menu: MenuOverlay, d: PlacePickerDeps, p: PickerRequest): Promise<void> {
  const warn = d.warn ?? ((...a: unknown[]) => console.warn(...a));
  const lang = d.lang;
  const cat = d.catalogues;
  const L = (pl: string, en: string) => (lang === 'en' ? en : pl);
  menu.hold = true;
  try {
    const [gz, known] = await Promise.all([
      d.loadGazetteer().then(
        (g) => ({ g, error: undefined as string | undefined }),
        (e: unknown) => ({ g: null, error: e instanceof Error ? e.message : String(e) }),
      ),
      knownStartPlaces(lang, d.fetchJson, cat.spawns),
    ]);
    if (gz.error) warn('[world-pl] picker:', gz.error);
    const restricted = d.restricted;
    new PlacesPicker({
      doc: d.doc,
      win: d.win,
      gazetteer: gz.g,
      gazetteerError: gz.error && L(`Spis miejscowości niedostępny: ${gz.error}`, `The places list is unavailable: ${gz.error}`),
      lang,
      known,
      pads: cat.world ? playablePads(cat) : [],
      shift: p.shift,
      recent: readRecentPlaces(d.storage),
      missionsAt: (lat, lon) => !!cat.region?.contains(lat, lon),
      blocked: restricted ? (lat, lon) => (restricted(lat, lon) ? t(lang, RESTRICTED_PLACE_TEXT) : null) : undefined,
      onPick: (pick) => {
        menu.hold = false;
        p.onPick(pick);
      },
      onBack: () => {
        menu.hold = false;
        p.onBack();
      },
    }).open();
  } catch (e) {
    warn('[world-pl] picker:', e instanceof Error ? e.message : String(e));
    menu.hold = false;
  }
}

export function runStartMenu(o: StartFlowOptions): Promise<void> {
  return new Promise((resolve) => startMenuFlow(o, resolve));
}

export function startMenuFlow(o: StartFlowOptions, resolve: () => void): MenuOverlay {
  const { lang, query, catalogues: cat } = o;
  const warn = o.warn ?? ((...a: unknown[]) => console.warn(...a));
  let finished = false;
  const openHelp = () => {
    if (!o.help || menu.hold) return;
    menu.hold = true;
    o.help.toggle();
    holdWhile(() => !!o.help?.isOpen);
  };
  const menu = new MenuOverlay({ doc: o.doc, win: o.win, onHelp: openHelp, helpKey: o.helpKey ?? 'F1' });

  /** Keeps the menu's input held while `open` is true, released on the display frame after. */
  function holdWhile(open: () => boolean): void {
    const check = () => {
      if (open()) o.win.requestAnimationFrame(check);
      else menu.hold = false;
    };
    o.win.requestAnimationFrame(check);
  }

  const finish = (search?: string) => {
    if (finished) return;
    finished = true;
    if (search !== undefined) writeQuery(query, search);
    menu.close();
    resolve();
  };

  const spawns = cat.spawns;
  /** Region and kind of the picked place, for the recent places. */
  let picked: PickedLocation | undefined;
  const spawnOptions = spawns?.spawns ?? [];
  const st = o.freeFlight;

  const missionsAt = (lat: number, lon: number) => !!cat.region?.contains(lat, lon);

  const pickerDeps: PlacePickerDeps = { ...o, warn };
  const openPicker = (p: PickerRequest) => openPlacePicker(menu, pickerDeps, p);

  const presetTime = () => timePresets.find((p) => p.id === st.time)?.time;
  const presetWx = () => weatherPresets.find((p) => p.id === st.wx)?.wx ?? 'file:calm';

  function showFree(): void {
    const outside = () => (st.at && cat.region && cat.world?.outsideText && !missionsAt(st.at.lat, st.at.lon) ? t(lang, cat.world.outsideText) : '');
    menu.show(
      freeFlightScreen(lang, {
        spawns: spawnOptions,
        state: st,
        note: outside,
        place: cat.world
          ? {
              open: () =>
                void openPicker({
                  shift: false,
                  onBack: showFree,
                  onPick: (pick) => {
                    choosePicked(st, spawnOptions, pick);
                    if (st.at) picked = pick.loc;
                    showFree();
                  },
                }),
            }
          : undefined,
        onStart: fly,
        onBack: showStart,
      }),
    );
  }

  function fly(): void {
    const spawn = spawns ? findSpawn(spawns, st.spawn) : undefined;
    const flight = st.mode;
    const time = presetTime();
    const wx = presetWx();
    const at = st.at;
    if (at) {
      const meta = picked && picked.lat === at.lat && picked.lon === at.lon ? picked : undefined;
      rememberPlace(o.storage, { lat: at.lat, lon: at.lon, name: at.name, region: meta?.region, kind: meta?.kind });
      finish(buildAtQuery(query.toSearch(), { lat: at.lat, lon: at.lon, name: at.name, pad: at.pad, flight, time, wx }));
    } else {
      finish(buildFreeFlightQuery(query.toSearch(), { id: spawn?.id, base: spawn?.base, flight, time: time ?? '', wx }));
    }
  }

  function showMed(): void {
    const mix = o.mixLabel?.() ?? { pl: 'domyślna', en: 'default' };
    const playable = o.medPlayable ?? (() => true);
    menu.show(
      patientScenarioScreen(lang, {
        // Only what the loaded content can play: a pick always starts.
        items: patientScenarios(mix).filter((s) => playable(s.id)),
        onPick: (id) => {
          const q = new PageQuery(query.toSearch());
          q.set('med', id);
          finish(q.toSearch());
        },
        onBack: showStart,
      }),
    );
  }

  function transfers(): void {
    void openPicker({
      shift: true,
      onBack: showStart,
      onPick: ({ loc, known }) => {
        finish(buildAtQuery(query.toSearch(), { lat: loc.lat, lon: loc.lon, name: loc.name, pad: known && 'pad' in known ? known.pad : undefined, shift: true }));
      },
    });
  }

  /** The shift's base picker: the last chosen base first; a pick starts the shift there. */
  async function showShiftBases(): Promise<void> {
    const file = (await o.fetchJson(BASE_FILE_URL).catch(() => undefined)) as { candidates?: BaseEntry[] } | undefined;
    const localBases = Array.isArray(file?.candidates) ? file!.candidates : [];
    const bases = nationalBases(cat.national, { localBases, inRegion: missionsAt });
    new BasePicker({
      lang,
      menu,
      bases,
      voivodeships: cat.national?.regions,
      last: loadShiftBase(o.storage as never),
      onBack: showStart,
      onPick: ({ base, preset }) => {
        saveShiftBase(o.storage as never, base.id);
        const q = new PageQuery(query.toSearch());
        q.delete('menu', 'seed', 'free', 'plan', 'planArea', 'med', 'card', 'at', 'atName', 'atPad', 'shift', 'shiftBase', 'base');
        for (const [k, v] of Object.entries(shiftStartParams(base, { preset }))) q.set(k, v);
        finish(q.toSearch());
      },
    }).open();
  }

  function showCheckRides(): void {
    const cr = o.checkRides!;
    menu.show(checkRideListScreen(lang, cr.catalog, { onPick: (card) => showCard(card), onBack: showStart }));
  }

  function showCard(card: CheckRideCard): void {
    const cr = o.checkRides!;
    menu.show(
      checkRideCardScreen(lang, cr.catalog, { card, site: card.sites[0]!, hints: 'guided' }, {
        onBack: showCheckRides,
        onStart: (r) => {
          const q = new PageQuery(query.toSearch());
          q.set('card', r.card.id);
          q.set('cardSite', r.site.id);
          q.set('cardHints', r.hints);
          cr.onChosen?.();
          finish(q.toSearch());
        },
      }),
    );
  }

  function showStart(): void {
    menu.show({
      ...startMenuScreen(lang, {
        freeAvailable: true,
        onMission: () => finish(),
        onFree: showFree,
        onControls: openHelp,
        onMed: o.offer?.med ? showMed : undefined,
        onTransfers: cat.national ? transfers : undefined,
        onPlan: o.offer?.plan
          ? () => {
              const q = new PageQuery(query.toSearch());
              q.set('plan', 'edit');
              finish(q.toSearch());
            }
          : undefined,
        onCheckRides: o.checkRides ? showCheckRides : undefined,
        onDebriefs: o.debriefs ? () => void showSavedDebriefs(menu, o.debriefs!, showStart) : undefined,
        onShift: o.offer?.shift ? () => void showShiftBases() : undefined,
        onLogbook: o.logbook ? () => void openLogbook(menu, { lang, logbook: o.logbook!, catalog: o.checkRides?.catalog }, showStart) : undefined,
        onBenchmark: o.offer?.benchmark && o.reload ? () => o.reload!(`?bench=1&lang=${lang}`) : undefined,
        onSettings: o.settings ? () => menu.show(settingsScreen(lang, o.settings!(), { onBack: showStart })) : undefined,
        onInputTest: o.inputTest
          ? () => {
              menu.hold = true;
              void o.inputTest!().finally(() => (menu.hold = false));
            }
          : undefined,
        onCredits: o.credits
          ? () => {
              menu.hold = true;
              let open = true;
              o.credits!.open({ onClose: () => (open = false) });
              holdWhile(() => open);
            }
          : undefined,
      }),
      note: o.notice,
    });
  }

  showStart();
  return menu;
}
