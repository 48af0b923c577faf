// Who holds the aircraft while the player treats: when the physician seat may be taken and when
// it is lost, the seat and hint texts, and the seat-time counters the logbook keeps.
import type { Bilingual } from '../../i18n.ts';
import { contentText, type ContentIndex } from '../content/index.ts';
export { medStopEvent, type StopEvent } from './stopEvent.ts';

/**
 * The literal types kept by as const feed HintLevel, so adding a level here stops hintLevelTexts
 * from compiling until it has a text too.
 */
export const hintLevels = ['off', 'prompt', 'protocol'] as const;
export type HintLevel = (typeof hintLevels)[number];

/**
 * The refusal reasons of seatCheck are keys here. With plain string keys the compiler does not ask
 * for a missing entry, so add the text together with any new reason.
 */
export const seatTexts: Readonly<Record<string, Bilingual>> = {
  physician: { pl: 'Jesteś lekarzem – autopilot trzyma śmigłowiec', en: 'You are the physician – the autopilot holds the aircraft' },
  pilot: { pl: 'Jesteś pilotem – załoga medyczna leczy', en: 'You are the pilot – the medical crew treats' },
  'need-ap-full': { pl: 'Najpierw autopilot: ATT / HDG / NAV + ALT lub IAS (panel Y)', en: 'Autopilot first: ATT / HDG / NAV + ALT or IAS (panel Y)' },
  'need-hold-simplified': { pl: 'Najpierw ustabilizuj przelot i puść stery (automat trzyma kurs, prędkość i wysokość)', en: 'Stabilise the cruise and release the controls first (the laws hold heading, speed and height)' },
  'need-ap-arcade': { pl: 'Nie w modelu arcade', en: 'Not in the arcade model' },
  'no-patient': { pl: 'Brak pacjenta na pokładzie', en: 'No patient aboard' },
  'hold-lost': { pl: 'Autopilot nie trzyma – wracasz za stery', en: 'The autopilot lost its hold – back to the controls' },
  'ai-no-landing': { pl: 'Pilot AI nie ląduje w tym miejscu (brak zatwierdzenia) – podejście leć sam', en: 'The AI pilot does not land at this site (not approved) – fly the approach yourself' },
};

export const hintLevelTexts: Readonly<Record<HintLevel, Bilingual>> = {
  off: { pl: 'wył.', en: 'off' },
  prompt: { pl: 'wskazówki', en: 'prompts' },
  protocol: { pl: 'protokół', en: 'protocol' },
};

/** The autopilot modes the seat check reads (the helicopter systems' autopilot state). */
export interface ApModes {
  /**
   * Any non-empty string counts as tripped and vetoes the hold, whatever the cause it names.
   */
  tripped?: string | null;
  att?: boolean;
  hover?: boolean;
  vs?: boolean;
  nav?: boolean;
  navArrived?: boolean;
  alt?: boolean;
  altArm?: boolean;
  altCaptured?: boolean;
  ias?: boolean;
}
/** The simplified handling laws' holds (the assist law state). */
export interface LawHolds {
  mode?: string | null;
  capAtt?: boolean;
  /**
   * Only null and undefined mean that no speed is held, which is why the type of the value does
   * not matter here.
   */
  spdHold?: unknown;
  altHold?: unknown;
  capAlt?: boolean;
  recovering?: boolean;
}

/**
 * ATT is required, plus one of ALT, captured ALT or IAS. The vetoes run first, so ATT + ALT + VS
 * is refused although ATT + ALT alone would pass.
 */
export function apHoldsFull(ap: ApModes | null | undefined): boolean {
  if (!ap || ap.tripped || !ap.att || ap.hover || ap.vs) return false;
  // NAV still under way passes; once it has arrived the hold is refused even with ATT and ALT on.
  if (ap.nav && ap.navArrived) return false;
  // Arming ALT alone holds no height yet, so it counts only together with the capture.
  return !!ap.alt || (!!ap.altArm && !!ap.altCaptured) || !!ap.ias;
}

export function lawsHoldSimplified(law: LawHolds | null | undefined): boolean {
  // The flags are compared with true, so one left undefined does not block the hold.
  if (!law || law.mode !== 'att' || law.capAtt === true || law.recovering === true || law.capAlt === true) return false;
  // Tested against null and undefined and not for truth, so a held value of 0 still counts.
  return law.spdHold !== null && law.spdHold !== undefined && law.altHold !== null && law.altHold !== undefined;
}

export interface HoldState {
  patient?: boolean;
  onGround?: boolean;
  ai?: { inApproach?: boolean; approved?: boolean } | null;
  devAuto?: boolean;
  mode?: string;
  ap?: ApModes | null;
  law?: LawHolds | null;
  turb?: string;
}

export type SeatCheck = { ok: true } | { ok: false; reason: string };

/**
 * The order decides the answer: the ground passes before any autopilot test, and an unapproved AI
 * approach refuses before devAuto can accept.
 */
export function seatCheck(h: HoldState): SeatCheck {
  if (!h.patient) return { ok: false, reason: 'no-patient' };
  if (h.onGround) return { ok: true };
  // A missing approval counts as not approved.
  if (h.ai?.inApproach && !h.ai.approved) return { ok: false, reason: 'ai-no-landing' };
  // Accepts in any mode, so arcade passes here while devAuto is on.
  if (h.devAuto) return { ok: true };
  if (h.mode === 'full') return apHoldsFull(h.ap) ? { ok: true } : { ok: false, reason: 'need-ap-full' };
  if (h.mode === 'simplified') return lawsHoldSimplified(h.law) ? { ok: true } : { ok: false, reason: 'need-hold-simplified' };
  // Reached by arcade and also by an unknown or missing mode.
  return { ok: false, reason: 'need-ap-arcade' };
}

/** Seconds in each seat for the logbook entry. */
export class SeatTimeStats {
  pilotS = 0;
  physicianS = 0;
  aiS = 0;
  aiLandings = 0;

  tick(dtS: number, seat: string, aiFlying = false): void {
    // Any seat name other than physician is booked as pilot time.
    if (seat === 'physician') this.physicianS += dtS;
    else this.pilotS += dtS;
    // Added on top of the seat's own time, so the pilot and physician seconds alone make up the
    // total.
    if (aiFlying) this.aiS += dtS;
  }

  record(): { pilotS: number; physicianS: number; aiS: number; aiLandings: number } {
    // Rounding waits until here because a single step of 1/120 s would round to 0. Each total is
    // rounded by itself, so 2.5 s and 2.5 s give 3 and 3. The running sums stay untouched and the
    // record can be read repeatedly.
    return { pilotS: Math.round(this.pilotS), physicianS: Math.round(this.physicianS), aiS: Math.round(this.aiS), aiLandings: this.aiLandings };
  }
}

/** The content-text lookup the runtime gives the stop rule. */
export const contentLookup = (index: ContentIndex) => (code: string, lang: 'pl' | 'en'): string => contentText(index, code, lang);
