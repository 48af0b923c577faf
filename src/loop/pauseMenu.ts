// The pause menu of a flight as the page offers it: what each item does and which items this
// build can offer at all, and the help key over the open menu.
import { pauseMenuScreen, trainingScreen } from '../startflow/menuScreens.ts';
import { choosePicked, openPlacePicker } from '../startflow/startMenuFlow.ts';
import type { MenuScreen } from '../ui/MenuOverlay.ts';
import type { Page } from '../world-load/page.ts';
import { isFreeFlight } from './spawnPlace.ts';
import { backToSpawn, backToStartMenu, freeCrashCode, freeFlightSettingChanged, setEngineDrill, showCrashCard, toggleEngineDrill } from './sessionOps.ts';
import { HeliSim } from '../sim/HeliSim.ts';
import { debugPanelAction } from '../perf/debugPanelHook.ts';
import { assessCatalog } from '../assess/builtin.ts';
import { showSavedDebriefs } from '../ui/debriefFlow.ts';
import { pageCheckRide } from './checkRideHost.ts';
import { actionKeyChip } from '../ui/keyTexts.ts';
import { helpRegistry } from './keyChips.ts';
import { openInputScreen } from './inputScreenHost.ts';
import { openLogbook } from '../logbook/logbookMenu.ts';
import { endPageShift, pageShift } from '../shift/pageShift.ts';
import { settingsScreen } from '../startflow/menuScreens.ts';
import { pageQualityOf, qualitySettings } from '../perf/pageQuality.ts';
import { medSettings } from '../startflow/medMenu.ts';
import { toggleFlightMap } from '../map/pageMap.ts';
import { openPagePlanner } from '../plan/pagePlanner.ts';
import { backToPlanStart, showPlanDebrief } from '../world-load/planLoad.ts';
import { pagePlan } from '../world-load/planSlot.ts';

export interface PauseHandlers {
  /** Switches the free camera on or off. */
  freeCamera(): void;
  /** Opens the sound settings; `onClosed` runs once when they close. */
  sound?(o: { onClosed: () => void }): void;
  /** The time keys' action by id (`timeFaster`, `timeSlower`, `timeJump`, `timeStop`). */
  time?(id: string): unknown;
}

/** Installs the menu's help key and answers the maker of the pause menu's screen. */
export function pauseMenuOf(p: Page, h: PauseHandlers): () => MenuScreen {
  const s = p.s;
  const a = s.aircraft;
  const free = isFreeFlight(p);
  // The help opens over the menu, which ignores input while it is open.
  a.menuHooks.onHelp = () => {
    if (a.menu.hold) return;
    s.help.toggle();
    if (!s.help.isOpen) return;
    a.menu.hold = true;
    const check = () => {
      if (s.help.isOpen) requestAnimationFrame(check);
      else a.menu.hold = false;
    };
    requestAnimationFrame(check);
  };
  const close = () => a.menu.close();
  // A crashed free flight resumes into its crash card, an ended plan flight into its debrief.
  const resume = () => {
    const pp = pagePlan(p);
    if (free && freeCrashCode(p) !== null) showCrashCard(p, true);
    else if (pp?.result) showPlanDebrief(p, pp, pp.result.arrived);
    else close();
  };
  // The plan rows: a plan flight or a free flight, never a check-ride.
  const planRows = () => {
    const pp = pagePlan(p);
    if (s.start.checkRide || (!pp && !free)) return undefined;
    const name = (pt: { name: { pl: string; en: string } } | null) => (pt ? pt.name[s.lang] || pt.name.pl : '?');
    return {
      repeat: pp ? () => void backToPlanStart(p) : undefined,
      planner: () => void openPagePlanner(p, { plan: pp?.plan, fromMenu: false }),
      title: pp ? `Plan: ${name(pp.plan.a)} → ${name(pp.plan.b)}` : undefined,
    };
  };
  const chip = (id: string): string => actionKeyChip(helpRegistry(p), id, s.lang);
  const spawns = s.catalogues.spawns?.spawns ?? [];
  const heli = () => (p.tick.model instanceof HeliSim ? p.tick.model : null);
  const screen = (): MenuScreen =>
    pauseMenuScreen(s.lang, {
      actions: {
        resume,
        reset: free ? () => void backToSpawn(p) : undefined,
        camera: () => {
          close();
          h.freeCamera();
        },
        help: () => {
          close();
          s.help.toggle();
        },
        map: () => {
          close();
          toggleFlightMap(p, true);
        },
        perfOverlay: () => {
          close();
          debugPanelAction();
        },
        // The engine failure drills, with the helicopter model only; the menu comes back after.
        training:
          !s.start.checkRide && heli()
            ? () =>
                a.menu.show(
                  trainingScreen(s.lang, {
                    failed: (n) => !!heli()?.failEngines[n - 1],
                    toggle: (n) => void toggleEngineDrill(p, n - 1),
                    restore: () => {
                      setEngineDrill(p, 0, false);
                      setEngineDrill(p, 1, false);
                    },
                    onBack: () => a.menu.show(screen()),
                  }),
                )
            : undefined,
        // The controls entry closes the menu and opens the input settings.
        keys: () => {
          close();
          openInputScreen(p);
        },
        // The dialog holds the menu, released one display frame after it closes.
        credits: () => {
          a.menu.hold = true;
          let open = true;
          s.credits.open({ onClose: () => (open = false) });
          const check = () => {
            if (open) requestAnimationFrame(check);
            else a.menu.hold = false;
          };
          requestAnimationFrame(check);
        },
        // Like the credits, the sound dialog holds the menu until a display frame after it closes.
        sound: h.sound
          ? () => {
              a.menu.hold = true;
              h.sound!({ onClosed: () => requestAnimationFrame(() => (a.menu.hold = false)) });
            }
          : undefined,
        endCard: pageCheckRide(p)?.running
          ? () => {
              close();
              pageCheckRide(p)?.abort();
            }
          : undefined,
        debriefs: assessCatalog ? () => void showSavedDebriefs(a.menu, { lang: s.lang, store: s.debriefs, score: s.prefs.score }, () => a.menu.show(screen())) : undefined,
        endShift: pageShift(p) && pageShift(p)!.controller.shift.state !== 'ended'
          ? () => {
              close();
              if (endPageShift(p)) p.slots.medical?.rt?.closeAll?.();
            }
          : undefined,
        // The quality settings: the FPS row switches the meter on screen at once.
        settings: () => {
          const fps = pageQualityOf(p)?.fps;
          const fpsMeter = fps ? { get: () => fps.visible, set: (on: boolean) => fps.set(on) } : s.prefs.fpsMeter;
          // The mentor voice row also switches the running patient runtime's voice.
          const voice = (on: boolean) => void p.slots.medical?.rt?.toggleVoice?.(on);
          const model = qualitySettings({ lang: s.lang, governor: s.governor, fpsMeter, trainingRandom: s.prefs.trainingRandom, score: assessCatalog ? s.prefs.score : undefined, ...medSettings(s.prefs, voice) });
          a.menu.show(settingsScreen(s.lang, model, { onBack: () => a.menu.show(screen()) }));
        },
        logbook: () => void openLogbook(a.menu, { lang: s.lang, logbook: s.logbook, catalog: assessCatalog }, () => a.menu.show(screen())),
        // No key reaches the menu while the flight closes and the page goes.
        mainMenu: () => void backToStartMenu(p),
      },
      // The time rows of a mission flight (never of a free flight or a check-ride): the rate
      // steps with the menu open and shows at once; a jump runs with the menu closed.
      time:
        h.time && !free && !s.start.checkRide && p.slots.mission
          ? {
              keys: [chip('timeSlower'), chip('timeFaster')].filter(Boolean).join(' / '),
              value: () => a.timeCompression.label || '×1',
              slower: () => void h.time!('timeSlower'),
              faster: () => void h.time!('timeFaster'),
              jumping: () => a.timeCompression.jumping,
              jump: () => {
                close();
                h.time!('timeJump');
              },
              cancel: () => void h.time!('timeStop'),
              jumpKey: chip('timeJump'),
            }
          : undefined,
      plan: planRows(),
      free: free
        ? {
            spawns,
            state: s.freeFlight,
            allow: ['spawn', 'mode', 'time', 'wx'],
            allowMode: p.tick.mode !== 'arcade',
            place: s.catalogues.world
              ? {
                  open: () =>
                    void openPlacePicker(a.menu, s.placePicker, {
                      shift: false,
                      onBack: () => a.menu.show(screen()),
                      onPick: (pick) => {
                        choosePicked(s.freeFlight, spawns, pick);
                        a.menu.show(screen());
                      },
                    }),
                }
              : undefined,
            camOn: () => p.freeCamera,
            // A new mode starts the flight over at the spawn, the menu staying open.
            onChange: (field) => freeFlightSettingChanged(p, field),
          }
        : undefined,
    });
  return screen;
}
