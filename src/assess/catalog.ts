// The assessment catalogue: the four file kinds under data/assess/ (configuration, signal
// vocabularies, criteria with caps, sets), every check made on them with its exact message, and
// the queries the grading reads. Validation never throws and never stops at the first problem:
// every problem becomes a "<path>: <problem>" line, because the loader reports them all in one
// warning and switches grading off as a whole rather than grading with half a catalogue.

export const assessDomains = ['flight', 'medical', 'crew'] as const;
/**
 * Wider than the domains: 'mission' and 'ctx' can name signals, but no criteria file may use them
 * as its domain.
 */
export const signalNamespaces = ['flight', 'mission', 'ctx', 'medical', 'crew'] as const;
export const ruleTypeNames = ['threshold', 'window', 'sequence', 'timeTo', 'count', 'deviation'] as const;
export const criterionSeverities = ['info', 'minor', 'major', 'critical'] as const;
/**
 * The configuration gives a numeric value to met, partly and notMet. 'na' has none, so code that
 * turns grades into numbers has to treat it separately.
 */
export const gradeNames = ['met', 'partly', 'notMet', 'na'] as const;
export const criterionStatuses = ['draft', 'tuned', 'reviewed'] as const;
export const valueStats = ['max', 'min', 'absMax', 'mean', 'rms', 'first', 'final'] as const;
/**
 * 'time' and 'fraction' measure how long a condition holds and so need one in the rule; the others
 * are computed from the series values. 'first' and 'final' exist only as value statistics.
 */
export const windowMeasures = ['time', 'fraction', 'max', 'min', 'absMax', 'mean', 'rms'] as const;
/**
 * The complete list is allowed only where an event supplies a value. A plain event reference
 * accepts just 'first' and 'last', because max, min and sum need a field to work on.
 */
export const eventPicks = ['first', 'last', 'max', 'min', 'sum'] as const;
export const deviationMeasures = ['diff', 'absDiff', 'ratio', 'excess'] as const;
export const textLanguages = ['pl', 'en'] as const;
export const missionKinds = ['plan', 'mission', 'free', 'card', 'medTraining'] as const;
export const signalSources = ['probe', 'external', 'mixed'] as const;
export const flightModes = ['simplified', 'full'] as const;

/**
 * The types are derived from the arrays above, so adding a name there widens both the runtime
 * check and the compile-time type. Each switch or table over these names then needs a look.
 */
export type AssessDomain = (typeof assessDomains)[number];
export type Grade = (typeof gradeNames)[number];
export type RuleType = (typeof ruleTypeNames)[number];

/**
 * A lower-case start, letters and digits up to the first dot, then one or more dotted parts that
 * may also contain hyphens. 'flight.checkride-landing' matches; 'flight' has no dot and
 * 'Flight.nr' starts with a capital, so both fail.
 */
export const assessIdPattern = /^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9-]+)+$/;
/**
 * Allows no dots or capitals, so a set id can't be mistaken for a criterion id, which must contain
 * a dot.
 */
export const setIdPattern = /^[a-z][a-z0-9-]*$/;

/**
 * Compared as exact strings by the file validators: a file carrying any other suffix is reported,
 * not read as a near match.
 */
export const SCHEMA = Object.freeze({
  signals: 'orva.assess.signals/1',
  criteria: 'orva.assess.criteria/1',
  set: 'orva.assess.set/1',
  config: 'orva.assess.config/1',
  debrief: 'orva.assess.debrief/1',
});

// ---- records ----

export type Obj = Record<string, unknown>;
export type Scalar = string | number | boolean;
export type TextBlock = { pl: Record<string, string>; en: Record<string, string> };

/**
 * The index signature lets the file carry further keys without a message; validateConfig looks
 * only at the parts it needs.
 */
export interface AssessConfig {
  schema: string;
  sampleHz: number;
  grades: { met: number; partly: number; notMet: number };
  score: { showByDefault: boolean; domains: AssessDomain[] };
  timeline: { maxEvents: number };
  store: { keep: number };
  mission?: { legRefKt?: number; legOverheadS?: number };
  [key: string]: unknown;
}

/**
 * One shape serves both kinds of signal. A series must have a unit, where '' stands for none; an
 * event must have fields, which map each field name to its unit.
 */
export interface SignalEntry {
  id: string;
  source: string;
  unit?: string;
  fields?: Obj;
  text: TextBlock;
}

/**
 * The keys of where must be fields of the named event, and each holds one accepted value or a list
 * of them.
 */
export interface EventRef {
  event: string;
  field?: string;
  where?: Record<string, Scalar | Scalar[]>;
  pick?: string;
}

/**
 * At least one of the three bounds must be given; a gate with only a signal is reported.
 */
export interface Gate {
  signal: string;
  above?: number;
  below?: number;
  eq?: number;
}

export interface Span {
  from?: EventRef;
  to?: EventRef;
  when?: Gate;
}

/**
 * Exactly one of const, duration, event or signal must be present, since that choice decides how
 * the other members are read. The inherited from, to and when are checked for the event and signal
 * forms; a duration carries its own from and to.
 */
export interface ValueRef extends Span {
  const?: number;
  duration?: { from: EventRef; to: EventRef };
  event?: string;
  field?: string;
  where?: Record<string, Scalar | Scalar[]>;
  pick?: string;
  signal?: string;
  stat?: string;
}

/**
 * The partial bounds lie outside the full ones: partialMin ≤ min ≤ max ≤ partialMax. With max 1
 * and partialMax 2, for example, the band from 1 to 2 lies beyond the full limit but inside the
 * partial one.
 */
export interface Limits {
  max?: number;
  min?: number;
  partialMax?: number;
  partialMin?: number;
  equals?: Scalar;
}

/** Every rule type's fields in one record; `type` says which of them apply. */
export interface Rule extends Limits, Span {
  type: RuleType;
  requires?: string[];
  value?: ValueRef;
  missing?: 'notMet' | 'na';
  signal?: string;
  measure?: string;
  condition?: { above?: number; below?: number; eq?: number; outside?: [number, number] };
  /**
   * Valid only together with a gate in when.
   */
  lost?: { maxS: number; atMost: 'partly' | 'notMet' };
  trigger?: EventRef;
  steps?: EventRef[];
  /**
   * Field names that must exist on each known event the rule refers to through its trigger and
   * steps, or through from and to.
   */
  same?: string[];
  withinS?: number;
  partialWithinS?: number;
  until?: EventRef;
  event?: EventRef;
  actual?: ValueRef;
  reference?: ValueRef;
}

/**
 * The loader casts parsed JSON to this type without converting it, so the declared shape may be
 * relied on only when validation gave no message.
 */
export interface Criterion {
  id: string;
  domain: AssessDomain;
  sets: string[];
  rule: Rule;
  unit: string;
  weight: number;
  severity: string;
  status: string;
  /**
   * False claims that the threshold has a source, and validation then insists on at least one
   * entry in refs.
   */
  tune: boolean;
  refs: { label: string; url?: string }[];
  /**
   * Left out, the criterion applies in both modes. An empty list is different: it matches no mode
   * once a caller asks for one.
   */
  modes?: string[];
  text: TextBlock;
}

export interface AtHandoverCondition {
  cause: string;
  hint: string;
  since: EventRef;
  resolvedBy: EventRef;
  text: TextBlock;
}

/**
 * Works in one of two forms: death names an event, or atHandover lists conditions judged at a
 * handover. The second form requires before and excludes death, died and harm.
 */
export interface Cap {
  id: string;
  domain: AssessDomain;
  sets: string[];
  death?: EventRef;
  atHandover?: { conditions: AtHandoverCondition[]; minSeconds: number; readings?: string[] };
  before?: EventRef;
  unless?: EventRef;
  died?: EventRef;
  causes: string[];
  /**
   * Narrower in practice than the type: validation accepts only 'notMet' and 'partly', and the
   * list may not be empty when given.
   */
  results?: Grade[];
  maxPct: number;
  /**
   * A stricter limit for some of the causes: its list must be a non-empty subset of the cap's
   * causes, and its maxPct may not exceed the cap's own.
   */
  harm?: { causes: string[]; maxPct: number };
  status: string;
  tune: boolean;
  refs: { label: string; url?: string }[];
  text: TextBlock;
}

/**
 * Membership is written on the criteria and caps, not here. A set can only widen its membership
 * through include, one level deep, and change the weights of criteria it already contains.
 */
export interface AssessSet {
  schema: string;
  id: string;
  version: number;
  missionKinds: string[];
  text: TextBlock;
  include?: string[];
  weights?: Record<string, number>;
}

/**
 * An id lives in at most one of the two maps, so a lookup by id is never ambiguous between a
 * series and an event.
 */
export interface Vocabulary {
  series: Map<string, SignalEntry>;
  events: Map<string, SignalEntry>;
}

/**
 * The maps keep insertion order, and the queries return results in that order, so the order in
 * which files are supplied is part of the behaviour.
 */
export interface AssessCatalog {
  config: AssessConfig;
  vocabulary: Vocabulary;
  criteria: Map<string, Criterion>;
  caps: Map<string, Cap>;
  sets: Map<string, AssessSet>;
  /**
   * Criteria versions are keyed by a file's id, or by its domain if it has none; signal versions
   * are keyed by namespace. Files sharing a key leave the version of the last one.
   */
  version: { criteria: Record<string, number>; signals: Record<string, number> };
}

// ---- small predicates ----

export const isPlainObject = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Rejects NaN and the infinities, so range comparisons after this check behave normally.
 */
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const isAssessScalar = (v: unknown): v is Scalar => typeof v === 'string' || typeof v === 'boolean' || isNum(v);
const isInt = (v: unknown): v is number => Number.isInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
/**
 * Null counts as present. An optional member set to null is therefore checked and reported, not
 * treated as left out.
 */
const present = (v: unknown): boolean => v !== undefined;
/**
 * Looks at own properties only. A name such as 'constructor', which each plain object inherits,
 * would otherwise pass as a declared field.
 */
const has = (o: unknown, key: string): boolean => isPlainObject(o) && Object.prototype.hasOwnProperty.call(o, key);
const oneOf = (list: readonly string[], v: unknown): boolean => typeof v === 'string' && list.includes(v);
/** The text before the first dot: a signal's namespace, a criterion's or cap's domain. */
export const idPrefix = (id: string): string => id.split('.')[0]!;
/**
 * Adds the entry's id to its position so a message can be found in the file, as in
 * 'signals[flight].series[0] flight.nrPct'. Without a usable id, the position stands alone.
 */
const withId = (path: string, item: unknown): string => (has(item, 'id') && isText((item as Obj).id) && (item as Obj).id !== '' ? `${path} ${(item as Obj).id}` : path);
/**
 * Supplies the bracketed part of a path: the name if there is one, otherwise the file's index in
 * the list.
 */
const keyOf = (v: unknown, fallback: number): string => (isText(v) && v !== '' ? v : String(fallback));

/**
 * Null means the event is unknown, while {} means it is known but declares no usable fields.
 * Callers rely on the difference: for null they skip field checks, so one unknown event does not
 * also produce a message per field.
 */
function eventFields(voc: Vocabulary, id: unknown): Obj | null {
  if (!isText(id)) return null;
  const e = voc.events.get(id);
  if (!e) return null;
  return isPlainObject(e.fields) ? e.fields : {};
}

// ---- text blocks ----

export function validateTextBlock(messages: string[], path: string, text: unknown, allowed: readonly string[], required: readonly string[] = allowed): void {
  // With no block at all, one message is enough; going on would repeat the problem for each
  // language and key.
  if (!isPlainObject(text)) {
    messages.push(`${path}: text {pl, en} missing`);
    return;
  }
  for (const lang of textLanguages) {
    const block = text[lang];
    if (!isPlainObject(block)) {
      messages.push(`${path}: text.${lang} missing`);
      continue;
    }
    for (const key of required) {
      const v = block[key];
      // Trimming makes text of spaces count as missing, so '  ' is reported just like ''.
      if (!isText(v) || v.trim() === '') messages.push(`${path}: text.${lang}.${key} missing`);
    }
    // Unknown keys are errors too, which catches a misspelt optional key that would otherwise go
    // unnoticed.
    for (const key of Object.keys(block)) if (!allowed.includes(key)) messages.push(`${path}: text.${lang}.${key} unknown`);
  }
}

// ---- configuration ----

export function validateConfig(config: unknown, messages: string[], path = 'config'): void {
  const P = path;
  if (!isPlainObject(config)) {
    messages.push(`${P}: not an object`);
    return;
  }
  if (config.schema !== SCHEMA.config) messages.push(`${P}: schema must be ${SCHEMA.config}`);
  const hz = config.sampleHz;
  // The sample rate must divide 120 evenly: 24 passes, 7 leaves a remainder of 1, and 240 leaves
  // 120. The sign test is needed as well, because 120 % -10 is also zero.
  if (!isInt(hz) || hz <= 0 || 120 % hz !== 0) messages.push(`${P}: sampleHz must divide 120`);
  const g = config.grades;
  // Both ends are allowed, so 0 and 1 are valid grade values. No order between the three grades is
  // enforced.
  const unitNum = (v: unknown) => isNum(v) && v >= 0 && v <= 1;
  if (!isPlainObject(g) || !unitNum(g.met) || !unitNum(g.partly) || !unitNum(g.notMet)) messages.push(`${P}: grades {met, partly, notMet} in 0..1`);
  const s = config.score;
  if (!isPlainObject(s) || typeof s.showByDefault !== 'boolean' || !Array.isArray(s.domains) || !s.domains.every((d) => oneOf(assessDomains, d))) {
    messages.push(`${P}: score {showByDefault, domains} missing`);
  }
  if (!isPlainObject(config.timeline) || !isInt(config.timeline.maxEvents)) messages.push(`${P}: timeline.maxEvents missing`);
  if (!isPlainObject(config.store) || !isInt(config.store.keep)) messages.push(`${P}: store.keep missing`);
}

// ---- signal vocabularies ----

export function validateSignalsFile(file: unknown, messages: string[], path = 'signals'): void {
  const P = path;
  if (!isPlainObject(file)) {
    messages.push(`${P}: not an object`);
    return;
  }
  if (file.schema !== SCHEMA.signals) messages.push(`${P}: schema must be ${SCHEMA.signals}`);
  const ns = file.namespace;
  if (!oneOf(signalNamespaces, ns)) messages.push(`${P}: namespace must be one of ${signalNamespaces.join(', ')}`);
  if (!isInt(file.version) || file.version < 1) messages.push(`${P}: version must be an integer ≥ 1`);
  // Both lists are tested before either is walked, so a file with one bad list still gets the
  // other one checked.
  const seriesOk = Array.isArray(file.series);
  const eventsOk = Array.isArray(file.events);
  if (!seriesOk) messages.push(`${P}: series must be an array`);
  if (!eventsOk) messages.push(`${P}: events must be an array`);
  const entries = (list: unknown[], kind: 'series' | 'events') => {
    list.forEach((entry, i) => {
      const E = withId(`${P}.${kind}[${i}]`, entry);
      const id = isPlainObject(entry) ? entry.id : undefined;
      // A bad id ends the checks for this entry. The namespace comparison depends on the id, and
      // buildVocabulary skips such an entry anyway.
      if (!isText(id) || !assessIdPattern.test(id)) {
        messages.push(`${E}: id must look like <namespace>.<name>`);
        return;
      }
      const e = entry as Obj;
      // Compared with the namespace as written. If that is itself invalid, the file gets its own
      // message and the entries may add more.
      if (idPrefix(id) !== ns) messages.push(`${E}: id outside namespace ${String(ns)}`);
      if (!oneOf(signalSources, e.source)) messages.push(`${E}: source must be probe | external | mixed`);
      // label is required in both languages, while help may be left out.
      validateTextBlock(messages, E, e.text, ['label', 'help'], ['label']);
      if (kind === 'series' && !isText(e.unit)) messages.push(`${E}: unit (string, '' for none) missing`);
      if (kind === 'events' && !isPlainObject(e.fields)) messages.push(`${E}: fields {name: unit} missing`);
    });
  };
  if (seriesOk) entries(file.series as unknown[], 'series');
  if (eventsOk) entries(file.events as unknown[], 'events');
}

/** The series and events of all signal files; an id seen twice (as either kind) is reported and the later one kept. */
export function buildVocabulary(files: unknown[], messages: string[]): Vocabulary {
  const voc: Vocabulary = { series: new Map(), events: new Map() };
  for (const file of files) {
    // Malformed files and entries are skipped silently here because validateSignalsFile has
    // already reported them; a second message would only repeat it.
    if (!isPlainObject(file)) continue;
    for (const kind of ['series', 'events'] as const) {
      const list = file[kind];
      if (!Array.isArray(list)) continue;
      for (const entry of list) {
        if (!isPlainObject(entry) || !isText(entry.id) || !assessIdPattern.test(entry.id)) continue;
        const id = entry.id;
        // Both maps are searched, so a series and an event with the same id clash just as two
        // events do.
        if (voc.series.has(id) || voc.events.has(id)) {
          messages.push(`vocabulary: duplicate id ${id}`);
          // Removing from both maps first keeps an id in one kind only. It also moves the later
          // entry to the end, since setting an existing Map key would keep its old position.
          voc.series.delete(id);
          voc.events.delete(id);
        }
        // kept as the file gives it: validateSignalsFile has reported any fault, and a faulty catalogue is not used
        voc[kind].set(id, entry as unknown as SignalEntry);
      }
    }
  }
  return voc;
}

// ---- references ----

export function validateEventRef(messages: string[], path: string, ref: unknown, voc: Vocabulary, o: { pick?: boolean } = {}): void {
  const V = path;
  if (!isPlainObject(ref)) {
    messages.push(`${V}: event reference {event, where?} missing`);
    return;
  }
  const fields = eventFields(voc, ref.event);
  if (fields) {
    // The field test runs only for a known event. An unknown one gets a single message from the
    // other branch, without complaints about fields that can't be looked up.
    if (present(ref.field) && !(isText(ref.field) && has(fields, ref.field))) messages.push(`${V}: event ${String(ref.event)} has no field ${String(ref.field)}`);
  } else {
    messages.push(`${V}: unknown event ${String(ref.event)}`);
  }
  if (present(ref.where)) {
    if (!isPlainObject(ref.where)) messages.push(`${V}: where must be {field: value | [values]}`);
    else if (fields) for (const key of Object.keys(ref.where)) if (!has(fields, key)) messages.push(`${V}: where.${key} is not a field of ${String(ref.event)}`);
  }
  // Aggregating picks are allowed only when the caller asks for them. Only validateValueRef does,
  // for its event form, where a field supplies the number.
  const picks: readonly string[] = o.pick ? eventPicks : ['first', 'last'];
  if (present(ref.pick) && !oneOf(picks, ref.pick)) messages.push(`${V}: pick ${String(ref.pick)} not allowed here`);
}

/**
 * The signal comes first, and the bounds are not examined if it fails. Several bounds may be given
 * together, but each one present must be a finite number.
 */
export function validateWhen(messages: string[], path: string, when: unknown, voc: Vocabulary): void {
  if (!isPlainObject(when) || !isText(when.signal) || !voc.series.has(when.signal)) {
    messages.push(`${path}: when.signal must be a known series`);
    return;
  }
  const keys = ['above', 'below', 'eq'].filter((k) => present(when[k]));
  if (keys.length === 0 || keys.some((k) => !isNum(when[k]))) messages.push(`${path}: when needs a numeric above / below / eq`);
}

/**
 * The three members are optional. A when problem is reported under the parent path, since its
 * message already starts with 'when'.
 */
export function validateSpan(messages: string[], path: string, spec: Obj, voc: Vocabulary): void {
  if (present(spec.from)) validateEventRef(messages, `${path}.from`, spec.from, voc);
  if (present(spec.to)) validateEventRef(messages, `${path}.to`, spec.to, voc);
  if (present(spec.when)) validateWhen(messages, path, spec.when, voc);
}

export function validateValueRef(messages: string[], path: string, ref: unknown, voc: Vocabulary): void {
  const V = path;
  if (!isPlainObject(ref)) {
    messages.push(`${V}: value reference missing`);
    return;
  }
  const forms = ['event', 'signal', 'const', 'duration'].filter((k) => present(ref[k]));
  // With no form or several, it is unclear which members belong, so checking stops. { const: 1,
  // signal: 'flight.nrPct' } yields this one message, although a signal form would also need stat.
  if (forms.length !== 1) {
    messages.push(`${V}: exactly one of event / signal / const / duration`);
    return;
  }
  switch (forms[0]) {
    case 'const':
      if (!isNum(ref.const)) messages.push(`${V}: const must be a number`);
      break;
    case 'duration': {
      const d = ref.duration;
      if (!isPlainObject(d) || !present(d.from) || !present(d.to)) messages.push(`${V}: duration needs {from, to}`);
      else {
        validateEventRef(messages, `${V}.duration.from`, d.from, voc);
        validateEventRef(messages, `${V}.duration.to`, d.to, voc);
      }
      break;
    }
    case 'event':
      // The same object serves as event reference and value reference, so it goes through the
      // event checks first. The field, optional in a plain event reference, is then required,
      // because a value has to be read from somewhere.
      validateEventRef(messages, V, ref, voc, { pick: true });
      if (!isText(ref.field)) messages.push(`${V}: field missing`);
      validateSpan(messages, V, ref, voc);
      break;
    // Only the signal form is left here, as exactly one of the four was found. stat is mandatory,
    // because a series has to be reduced to a single number.
    default:
      if (!isText(ref.signal) || !voc.series.has(ref.signal)) messages.push(`${V}: unknown series ${String(ref.signal)}`);
      if (!oneOf(valueStats, ref.stat)) messages.push(`${V}: stat must be one of ${valueStats.join(', ')}`);
      validateSpan(messages, V, ref, voc);
  }
}

export function validateSame(messages: string[], path: string, same: unknown, refs: unknown[], voc: Vocabulary): void {
  if (!Array.isArray(same) || same.length === 0) {
    messages.push(`${path}: same must list fields`);
    return;
  }
  for (const field of same) {
    for (const ref of refs) {
      // Callers pass their references unfiltered, including an undefined trigger. Those that
      // aren't objects or name an unknown event are skipped, as validateEventRef reports them.
      if (!isPlainObject(ref)) continue;
      const fields = eventFields(voc, ref.event);
      if (fields && !(isText(field) && has(fields, field))) messages.push(`${path}: same.${String(field)} is not a field of ${String(ref.event)}`);
    }
  }
}

export function validateLimits(messages: string[], path: string, rule: Obj): void {
  for (const key of ['max', 'min', 'partialMax', 'partialMin']) if (present(rule[key]) && !isNum(rule[key])) messages.push(`${path}: ${key} must be a number`);
  // Partial bounds alone are not enough. A rule with partialMax 2 but no max gets this message and
  // the next one, since there is no full limit to extend.
  if (!present(rule.max) && !present(rule.min) && !present(rule.equals)) messages.push(`${path}: max, min or equals required`);
  // Equal bounds are accepted and simply leave no partial band. With max 1, a partialMax of 1
  // passes and 0.5 is reported.
  if (isNum(rule.partialMax) && (!isNum(rule.max) || rule.partialMax < rule.max)) messages.push(`${path}: partialMax needs max ≤ partialMax`);
  if (isNum(rule.partialMin) && (!isNum(rule.min) || rule.partialMin > rule.min)) messages.push(`${path}: partialMin needs partialMin ≤ min`);
  if (isNum(rule.max) && isNum(rule.min) && rule.min > rule.max) messages.push(`${path}: min > max`);
}

// ---- rules ----

export function validateRule(rule: unknown, voc: Vocabulary, messages: string[], path = 'rule'): void {
  const R = path;
  // The type selects which members are examined, so an unknown one ends the check here.
  if (!isPlainObject(rule) || !oneOf(ruleTypeNames, rule.type)) {
    messages.push(`${R}: type must be one of ${ruleTypeNames.join(', ')}`);
    return;
  }
  // Shared by the threshold and timeTo branches, the two that accept a choice of grade for a
  // missing value.
  const missingOk = () => {
    if (present(rule.missing) && rule.missing !== 'notMet' && rule.missing !== 'na') messages.push(`${R}: missing must be notMet | na`);
  };
  switch (rule.type as RuleType) {
    case 'threshold':
      validateValueRef(messages, `${R}.value`, rule.value, voc);
      if (present(rule.equals) && !isAssessScalar(rule.equals)) messages.push(`${R}: equals must be a scalar`);
      missingOk();
      validateLimits(messages, R, rule);
      break;
    case 'window': {
      if (!isText(rule.signal) || !voc.series.has(rule.signal)) messages.push(`${R}: unknown series ${String(rule.signal)}`);
      if (!oneOf(windowMeasures, rule.measure)) messages.push(`${R}: measure must be one of ${windowMeasures.join(', ')}`);
      // Only these two measures depend on a condition; for the others, a condition in the file is
      // not examined.
      if (rule.measure === 'time' || rule.measure === 'fraction') {
        const c = rule.condition;
        // Checked in steps, each giving at most one kind of message: some condition must exist,
        // then outside must be a rising pair, then the single bounds must be numbers. [108, 90]
        // fails the second step because the low end must be strictly smaller.
        if (!isPlainObject(c) || !['above', 'below', 'outside', 'eq'].some((k) => present(c[k]))) {
          messages.push(`${R}: condition {above | below | outside [lo, hi] | eq} required for ${rule.measure}`);
        } else if (present(c.outside) && !(Array.isArray(c.outside) && c.outside.length === 2 && isNum(c.outside[0]) && isNum(c.outside[1]) && c.outside[0] < c.outside[1])) {
          messages.push(`${R}: condition.outside must be [lo, hi]`);
        } else {
          for (const key of ['above', 'below', 'eq']) if (present(c[key]) && !isNum(c[key])) messages.push(`${R}: condition.${key} must be a number`);
        }
      }
      validateSpan(messages, R, rule, voc);
      validateLimits(messages, R, rule);
      // Kept apart from the shape check below, so a misshapen lost without a gate produces both
      // messages.
      if (present(rule.lost) && !present(rule.when)) messages.push(`${R}: lost needs a gate (when)`);
      const lost = rule.lost;
      if (present(lost) && !(isPlainObject(lost) && isNum(lost.maxS) && lost.maxS >= 0 && (lost.atMost === 'partly' || lost.atMost === 'notMet'))) {
        messages.push(`${R}: lost must be {maxS ≥ 0, atMost: partly | notMet}`);
      }
      break;
    }
    case 'sequence': {
      if (present(rule.trigger)) validateEventRef(messages, `${R}.trigger`, rule.trigger, voc);
      const steps = rule.steps;
      if (!Array.isArray(steps) || steps.length === 0) messages.push(`${R}: steps [event references] required`);
      else steps.forEach((s, i) => validateEventRef(messages, `${R}.steps[${i}]`, s, voc));
      if (present(rule.same)) {
        // The missing trigger is reported, but the steps are still compared with the same list. A
        // typo in a field name therefore shows up in the same run.
        if (!present(rule.trigger)) messages.push(`${R}: same needs a trigger`);
        validateSame(messages, R, rule.same, [rule.trigger, ...(Array.isArray(steps) ? steps : [])], voc);
      }
      if (present(rule.withinS) && !(isNum(rule.withinS) && rule.withinS > 0)) messages.push(`${R}: withinS must be > 0`);
      if (present(rule.partialWithinS) && !(isNum(rule.partialWithinS) && rule.partialWithinS > 0)) messages.push(`${R}: partialWithinS must be > 0`);
      // The partial time extends the full one, so it makes no sense alone: partialWithinS 5
      // without withinS is reported. Equal values pass.
      if (isNum(rule.partialWithinS) && !(isNum(rule.withinS) && rule.withinS <= rule.partialWithinS)) messages.push(`${R}: partialWithinS needs withinS ≤ partialWithinS`);
      break;
    }
    // Both ends are required here, unlike the optional from and to of a window or count, because
    // the measured time runs between them.
    case 'timeTo':
      validateEventRef(messages, `${R}.from`, rule.from, voc);
      validateEventRef(messages, `${R}.to`, rule.to, voc);
      if (present(rule.until)) validateEventRef(messages, `${R}.until`, rule.until, voc);
      if (present(rule.same)) validateSame(messages, R, rule.same, [rule.from, rule.to], voc);
      missingOk();
      validateLimits(messages, R, rule);
      break;
    case 'count':
      validateEventRef(messages, `${R}.event`, rule.event, voc);
      if (present(rule.from)) validateEventRef(messages, `${R}.from`, rule.from, voc);
      if (present(rule.to)) validateEventRef(messages, `${R}.to`, rule.to, voc);
      validateLimits(messages, R, rule);
      break;
    case 'deviation':
      validateValueRef(messages, `${R}.actual`, rule.actual, voc);
      validateValueRef(messages, `${R}.reference`, rule.reference, voc);
      if (!oneOf(deviationMeasures, rule.measure)) messages.push(`${R}: measure must be one of ${deviationMeasures.join(', ')}`);
      validateLimits(messages, R, rule);
      break;
  }
  // Applies to each rule type, so it stands after the switch. Only events qualify; the id of a
  // series is reported.
  if (present(rule.requires) && !(Array.isArray(rule.requires) && rule.requires.every((id) => isText(id) && voc.events.has(id)))) {
    messages.push(`${R}: requires must list known events`);
  }
}

// ---- criteria files and caps ----

const refsOk = (refs: unknown, urlChecked: boolean): boolean =>
  Array.isArray(refs) && refs.every((r) => isPlainObject(r) && isText(r.label) && (!urlChecked || !present(r.url) || isText(r.url)));

export function validateCriteriaFile(file: unknown, voc: Vocabulary, messages: string[], path = 'criteria'): void {
  const P = path;
  if (!isPlainObject(file)) {
    messages.push(`${P}: not an object`);
    return;
  }
  if (file.schema !== SCHEMA.criteria) messages.push(`${P}: schema must be ${SCHEMA.criteria}`);
  const domain = file.domain;
  if (!oneOf(assessDomains, domain)) messages.push(`${P}: domain must be one of ${assessDomains.join(', ')}`);
  if (!isInt(file.version) || file.version < 1) messages.push(`${P}: version must be an integer ≥ 1`);
  if (!Array.isArray(file.criteria)) {
    messages.push(`${P}: criteria must be an array`);
    // Without a criteria list the file is abandoned, so its caps are not examined in this pass
    // either.
    return;
  }
  // Covers repeats within one file only. Repeats across files are found by validateAssessCatalog,
  // which also counts those inside a file, so such an id is reported in both places.
  const seen = new Set<string>();
  file.criteria.forEach((c, i) => {
    const C = withId(`${P}[${i}]`, c);
    if (!isPlainObject(c) || !isText(c.id) || !assessIdPattern.test(c.id)) {
      messages.push(`${C}: id must look like <domain>.<name>`);
      return;
    }
    if (seen.has(c.id)) messages.push(`${C}: duplicate id`);
    seen.add(c.id);
    // The domain is stated three times, by the file, the entry and the id prefix, and all three
    // must agree. Changing only the file to 'medical' makes each flight criterion in it fail.
    if (c.domain !== domain || idPrefix(c.id) !== domain) messages.push(`${C}: domain / id prefix must be ${String(domain)}`);
    if (!isNum(c.weight) || c.weight < 0) messages.push(`${C}: weight must be ≥ 0`);
    if (!oneOf(criterionSeverities, c.severity)) messages.push(`${C}: severity must be one of ${criterionSeverities.join(', ')}`);
    if (!oneOf(criterionStatuses, c.status)) messages.push(`${C}: status must be one of ${criterionStatuses.join(', ')}`);
    if (typeof c.tune !== 'boolean') messages.push(`${C}: tune (true = threshold not sourced yet) missing`);
    if (!isText(c.unit)) messages.push(`${C}: unit (string, '' for none) missing`);
    if (!isTextList(c.sets)) messages.push(`${C}: sets [set ids] missing`);
    if (!refsOk(c.refs, true)) messages.push(`${C}: refs [{label, url?}] missing`);
    // Tests for anything other than true, so an entry with tune missing must also have a
    // reference, in addition to the message about tune itself.
    if (c.tune !== true && !(Array.isArray(c.refs) && c.refs.length > 0)) messages.push(`${C}: a sourced threshold (tune: false) needs a reference`);
    if (present(c.modes) && !(Array.isArray(c.modes) && c.modes.every((m) => oneOf(flightModes, m)))) messages.push(`${C}: modes must be simplified | full`);
    // title and why are required; met and notMet are optional but accepted.
    validateTextBlock(messages, C, c.text, ['title', 'why', 'met', 'notMet'], ['title', 'why']);
    validateRule(c.rule, voc, messages, `${C}.rule`);
  });
  // Caps are optional. Only their shape and event references are checked now; whether their causes
  // exist can't be decided until the criteria of all files are collected.
  if (present(file.caps)) validateCaps(file, voc, messages, P);
}

export function validateCaps(file: Obj, voc: Vocabulary, messages: string[], path: string): void {
  const P = path;
  if (!Array.isArray(file.caps)) {
    messages.push(`${P}: caps must be an array`);
    return;
  }
  const domain = file.domain;
  file.caps.forEach((cap, i) => {
    const K = withId(`${P}.caps[${i}]`, cap);
    if (!isPlainObject(cap) || !isText(cap.id) || !assessIdPattern.test(cap.id)) {
      messages.push(`${K}: id must look like <domain>.<name>`);
      return;
    }
    if (cap.domain !== domain || idPrefix(cap.id) !== domain) messages.push(`${K}: domain / id prefix must be ${String(domain)}`);
    // Stricter than for criteria, where an empty list of sets is allowed: a cap has to name at
    // least one set.
    if (!isTextList(cap.sets) || cap.sets.length === 0) messages.push(`${K}: sets [set ids] missing`);
    // The presence of atHandover chooses the form. Without it, death is mandatory, so a cap with
    // neither gets the message about a missing event reference.
    if (!present(cap.atHandover)) validateEventRef(messages, `${K}.death`, cap.death, voc);
    else validateAtHandover(messages, K, cap, voc);
    if (present(cap.before)) validateEventRef(messages, `${K}.before`, cap.before, voc);
    if (present(cap.unless)) validateEventRef(messages, `${K}.unless`, cap.unless, voc);
    const causes = cap.causes;
    if (!isTextList(causes) || causes.length === 0) messages.push(`${K}: causes [criterion ids] missing`);
    if (present(cap.results) && !(Array.isArray(cap.results) && cap.results.length > 0 && cap.results.every((r) => r === 'notMet' || r === 'partly'))) {
      messages.push(`${K}: results ⊆ notMet, partly`);
    }
    if (!isNum(cap.maxPct) || cap.maxPct < 0 || cap.maxPct > 100) messages.push(`${K}: maxPct must be 0..100`);
    const harm = cap.harm;
    if (present(harm)) {
      // The subset test reads the raw causes, so it first makes sure they are an array. The cap's
      // own maxPct must be a number as well, or the comparison would mean nothing; a faulty one
      // therefore brings a harm message along with its own.
      const ok =
        isPlainObject(harm) &&
        Array.isArray(harm.causes) &&
        harm.causes.length > 0 &&
        harm.causes.every((c) => Array.isArray(causes) && causes.includes(c)) &&
        isNum(harm.maxPct) &&
        harm.maxPct >= 0 &&
        isNum(cap.maxPct) &&
        harm.maxPct <= cap.maxPct;
      if (!ok) messages.push(`${K}: harm must be {causes ⊆ causes, maxPct 0..maxPct}`);
    }
    if (present(cap.died)) validateEventRef(messages, `${K}.died`, cap.died, voc);
    if (!oneOf(criterionStatuses, cap.status)) messages.push(`${K}: status must be one of ${criterionStatuses.join(', ')}`);
    if (typeof cap.tune !== 'boolean') messages.push(`${K}: tune (true = value not sourced yet) missing`);
    if (!refsOk(cap.refs, false)) messages.push(`${K}: refs [{label, url?}] missing`);
    validateTextBlock(messages, K, cap.text, ['title', 'why']);
  });
}

export function validateAtHandover(messages: string[], capPath: string, cap: Obj, voc: Vocabulary): void {
  const A = `${capPath}.atHandover`;
  // These three belong to the death form, and presence alone is enough for a message.
  if (present(cap.death) || present(cap.died) || present(cap.harm)) messages.push(`${A}: cannot be combined with death, died or harm`);
  if (!present(cap.before)) messages.push(`${A}: before must reference the handover event`);
  const block = cap.atHandover;
  if (!isPlainObject(block)) {
    messages.push(`${A}: expected {conditions, minSeconds}`);
    return;
  }
  if (!isNum(block.minSeconds) || block.minSeconds < 0) messages.push(`${A}: minSeconds must be non-negative`);
  if (present(block.readings)) {
    // Readings are taken from the event named in before, so they are looked up there. If that
    // event is unknown, fields is null and any listed reading is reported.
    const fields = isPlainObject(cap.before) ? eventFields(voc, cap.before.event) : null;
    if (!(Array.isArray(block.readings) && block.readings.every((r) => isText(r) && fields !== null && has(fields, r)))) {
      messages.push(`${A}: readings must list fields of the handover event`);
    }
  }
  const conditions = block.conditions;
  if (!Array.isArray(conditions) || conditions.length === 0) {
    messages.push(`${A}: conditions must be a non-empty array`);
    return;
  }
  conditions.forEach((n, i) => {
    const N = `${A}.conditions[${i}]`;
    if (!isPlainObject(n)) {
      messages.push(`${N}: expected a condition`);
      return;
    }
    // Each condition has to lead back to a criterion the cap already names; a cause mentioned only
    // here would escape the later check that causes exist in the set.
    if (!(Array.isArray(cap.causes) && cap.causes.includes(n.cause))) messages.push(`${N}: cause must be listed in causes`);
    if (!isText(n.hint) || n.hint.trim() === '') messages.push(`${N}: step hint id missing`);
    validateEventRef(messages, `${N}.since`, n.since, voc);
    validateEventRef(messages, `${N}.resolvedBy`, n.resolvedBy, voc);
    validateTextBlock(messages, N, n.text, ['state', 'next']);
  });
}

// ---- sets ----

export function validateSet(set: unknown, messages: string[], path = 'set'): void {
  const P = path;
  if (!isPlainObject(set)) {
    messages.push(`${P}: not an object`);
    return;
  }
  if (set.schema !== SCHEMA.set) messages.push(`${P}: schema must be ${SCHEMA.set}`);
  if (!isText(set.id) || !setIdPattern.test(set.id)) messages.push(`${P}: id must be kebab-case`);
  if (!isInt(set.version) || set.version < 1) messages.push(`${P}: version must be an integer ≥ 1`);
  if (!(Array.isArray(set.missionKinds) && set.missionKinds.every((k) => oneOf(missionKinds, k)))) messages.push(`${P}: missionKinds ⊆ ${missionKinds.join(', ')}`);
  validateTextBlock(messages, P, set.text, ['title', 'help'], ['title']);
  // Only self-reference can be seen from a single set. Whether the others exist, and have no
  // includes of their own, is checked once all sets are collected.
  if (present(set.include) && !(isTextList(set.include) && set.include.every((id) => id !== set.id))) messages.push(`${P}: include must be [other set ids]`);
  if (present(set.weights) && !(isPlainObject(set.weights) && Object.values(set.weights).every((w) => isNum(w) && w >= 0))) {
    messages.push(`${P}: weights must be {criterionId: weight ≥ 0}`);
  }
}

// ---- the whole catalogue ----

function belongsTo(catalog: Pick<AssessCatalog, 'sets'>, c: { sets?: unknown }, setId: string): boolean {
  // The list is tested because cross-checks call this on entries that may have failed validation.
  // A malformed one counts as belonging nowhere and does not throw.
  const sets = Array.isArray(c.sets) ? (c.sets as unknown[]) : [];
  if (sets.includes(setId)) return true;
  const set = catalog.sets.get(setId);
  const include = set && Array.isArray(set.include) ? set.include : [];
  // Looks one level deep only, which suffices because an included set may not have includes
  // itself. In a catalogue where 'b' includes 'a', a criterion listing ['a'] belongs to both; one
  // listing ['b'] belongs to 'b' alone.
  return include.some((id) => sets.includes(id));
}

/**
 * The order matters: signals first, because rules refer to the vocabulary; then criteria and caps;
 * then sets; then the checks between them. A catalogue is returned even when errors is not empty,
 * so callers must look at errors before using it.
 */
export function validateAssessCatalog(input: { config: unknown; signals?: unknown[]; criteria?: unknown[]; sets?: unknown[] }): { catalog: AssessCatalog; errors: string[] } {
  const errors: string[] = [];
  const signals = input.signals ?? [];
  const criteriaFiles = input.criteria ?? [];
  const setFiles = input.sets ?? [];

  validateConfig(input.config, errors, 'config');
  signals.forEach((f, i) => validateSignalsFile(f, errors, `signals[${keyOf(isPlainObject(f) ? f.namespace : undefined, i)}]`));
  const vocabulary = buildVocabulary(signals, errors);

  const criteria = new Map<string, Criterion>();
  const caps = new Map<string, Cap>();
  const versionCriteria: Record<string, number> = {};
  const versionSignals: Record<string, number> = {};
  for (const f of signals) if (isPlainObject(f) && isText(f.namespace) && isInt(f.version)) versionSignals[f.namespace] = f.version;

  criteriaFiles.forEach((f, i) => {
    validateCriteriaFile(f, vocabulary, errors, `criteria[${keyOf(isPlainObject(f) ? f.domain : undefined, i)}]`);
    if (!isPlainObject(f)) return;
    // The file id wins so that several files of one domain can keep separate versions. A file with
    // neither id nor domain records no version.
    const key = isText(f.id) && f.id !== '' ? f.id : isText(f.domain) ? f.domain : '';
    if (key !== '' && isInt(f.version)) versionCriteria[key] = f.version;
    if (Array.isArray(f.criteria)) {
      for (const c of f.criteria) {
        if (!isPlainObject(c) || !isText(c.id) || !assessIdPattern.test(c.id)) continue;
        // The later definition replaces the earlier one. Deleting first also moves it to the end
        // of the order, as in buildVocabulary.
        if (criteria.has(c.id)) {
          errors.push(`criteria: ${c.id} defined twice`);
          criteria.delete(c.id);
        }
        // kept as the file gives it: validateCriteriaFile has reported any fault, and a faulty catalogue is not used
        criteria.set(c.id, c as unknown as Criterion);
      }
    }
    if (Array.isArray(f.caps)) {
      for (const k of f.caps) {
        if (!isPlainObject(k) || !isText(k.id) || !assessIdPattern.test(k.id)) continue;
        // A cap may not take the id of a criterion already collected. Only the caps map is cleaned
        // on a clash; the criterion stays, so checks that refer to it still work.
        if (caps.has(k.id) || criteria.has(k.id)) {
          errors.push(`caps: ${k.id} defined twice`);
          caps.delete(k.id);
        }
        // as the criteria: validateCaps has reported any fault
        caps.set(k.id, k as unknown as Cap);
      }
    }
  });

  const sets = new Map<string, AssessSet>();
  setFiles.forEach((s, i) => {
    const id = isPlainObject(s) ? s.id : undefined;
    validateSet(s, errors, `set[${keyOf(id, i)}]`);
    // Without a text id there is no key to store the set under. An id that merely breaks the
    // naming pattern is still stored, which avoids follow-on messages about an unknown set.
    if (!isPlainObject(s) || !isText(id)) return;
    if (sets.has(id)) {
      errors.push(`set ${id} defined twice`);
      sets.delete(id);
    }
    // kept as the file gives it: validateSet has reported any fault
    sets.set(id, s as unknown as AssessSet);
  });

  const catalog: AssessCatalog = {
    config: input.config as AssessConfig,
    vocabulary,
    criteria,
    caps,
    sets,
    version: { criteria: versionCriteria, signals: versionSignals },
  };

  // Cross-checks, once every map is complete.
  for (const [id, c] of criteria) {
    // A malformed list was already reported by the file check, so here it is skipped; the same
    // holds for the include, weights and causes tests below.
    if (!isTextList(c.sets)) continue;
    for (const s of c.sets) if (!sets.has(s)) errors.push(`criterion ${id}: unknown set ${s}`);
  }
  for (const [id, s] of sets) {
    if (!isTextList(s.include)) continue;
    for (const inc of s.include) {
      const other = sets.get(inc);
      // Keeps includes to one level, as belongsTo expects. A set including itself fails here as
      // well, because its own include list is not empty.
      if (!other || (Array.isArray(other.include) && other.include.length > 0)) errors.push(`set ${id}: include ${inc} is not a known set without includes`);
    }
  }
  for (const [id, s] of sets) {
    if (!isPlainObject(s.weights)) continue;
    for (const key of Object.keys(s.weights)) {
      const c = criteria.get(key);
      // Membership through an include is enough: set 'b' may give a weight to a criterion that
      // lists only 'a'. This lets a set reweigh what it takes over.
      if (!c || !belongsTo(catalog, c, id)) errors.push(`set ${id}: weight for ${key}, which is not in the set`);
    }
  }
  for (const [id, k] of caps) {
    if (!isTextList(k.sets)) continue;
    for (const s of k.sets) {
      if (!sets.has(s)) {
        errors.push(`cap ${id}: unknown set ${s}`);
        // Causes can't be tested against a set that doesn't exist, so the unknown set gets one
        // message and no further ones.
        continue;
      }
      if (!isTextList(k.causes)) continue;
      // Runs once per known set, because a cause must belong to each set the cap applies to. A
      // cause that is no criterion at all is therefore repeated for each of those sets.
      for (const cause of k.causes) {
        const c = criteria.get(cause);
        if (!c) errors.push(`cap ${id}: cause ${cause} is not a criterion`);
        else if (c.domain !== k.domain || !belongsTo(catalog, c, s)) errors.push(`cap ${id}: cause ${cause} is not a ${String(k.domain)} criterion of set ${s}`);
      }
    }
  }
  return { catalog, errors };
}

// ---- queries ----

/** The set's criteria in catalogue order, each a copy carrying the set's weight for it. */
export function criteriaOfSet(catalog: AssessCatalog, setId: string, o: { mode?: string | null } = {}): Criterion[] {
  const set = catalog.sets.get(setId);
  // An unknown set gives an empty list, so a caller can't tell it from a set without criteria by
  // the result alone.
  if (!set) return [];
  const mode = o.mode ?? null;
  const out: Criterion[] = [];
  for (const c of catalog.criteria.values()) {
    if (!belongsTo(catalog, c, setId)) continue;
    // A criterion without modes passes for any mode, and no mode at all switches the filter off. A
    // criterion limited to 'full' is thus kept for null and 'full' but dropped for 'simplified'.
    if (mode !== null && Array.isArray(c.modes) && !c.modes.includes(mode)) continue;
    const w = isPlainObject(set.weights) && has(set.weights, c.id) ? set.weights[c.id] : undefined;
    // An override of 0 counts, because the test is for a number and not for truth. The copy is
    // shallow: changing its weight leaves the catalogue alone, but rule, text and refs are still
    // shared with it.
    out.push(isNum(w) ? { ...c, weight: w } : { ...c });
  }
  return out;
}

export function capsOfSet(catalog: AssessCatalog, setId: string): Cap[] {
  if (!catalog.sets.has(setId)) return [];
  // Follows the same membership rule as criteria, so a cap also reaches sets that include one of
  // its own. The caps returned are the catalogue's objects, not copies.
  return [...catalog.caps.values()].filter((k) => belongsTo(catalog, k, setId));
}

export function setOfMissionKind(catalog: AssessCatalog, kind: string): string | null {
  // The first match in catalogue order wins, which after loading means path order. Sets listing
  // the same kind later are never returned for it.
  for (const [id, s] of catalog.sets) if (Array.isArray(s.missionKinds) && s.missionKinds.includes(kind)) return id;
  return null;
}

// ---- loading ----

export const ASSESS_OFF_HEAD = '[assess] data/assess invalid – assessment off:';

/**
 * The catalogue of the files known to the build, keyed by path; null (with one warning listing
 * every problem) when any file is invalid.
 */
export function loadAssessData(files: Record<string, unknown>, warn: (text: string) => void = (t) => console.warn(t)): { catalog: AssessCatalog | null; errors: string[] } {
  const paths = Object.keys(files);
  // The match on the end of the path works for whatever prefix the build puts in front, such as
  // '../../data/assess/config.json'.
  const config = paths.find((p) => p.endsWith('/data/assess/config.json'));
  // Sorting makes the result independent of the key order of the record. That order decides which
  // duplicate is kept, how criteria are listed and which set answers for a mission kind.
  const byPath = (part: string) =>
    paths
      .filter((p) => p.includes(part))
      .sort((a, b) => a.localeCompare(b))
      .map((p) => files[p]);
  // A missing configuration is passed as null and so becomes the ordinary message 'config: not an
  // object'. A folder without files just gives an empty list.
  const { catalog, errors } = validateAssessCatalog({
    config: config === undefined ? null : files[config],
    signals: byPath('/data/assess/signals/'),
    criteria: byPath('/data/assess/criteria/'),
    sets: byPath('/data/assess/sets/'),
  });
  if (errors.length > 0) {
    warn(`${ASSESS_OFF_HEAD}\n${errors.map((m) => `  ${m}`).join('\n')}`);
    // The partly usable catalogue is withheld on purpose: callers need only test for null, and the
    // messages remain available to them.
    return { catalog: null, errors };
  }
  return { catalog, errors };
}

// ---- score preference ----

export const SCORE_PREF_KEY = 'orva.assess.score';

/**
 * Just the two methods needed, so the browser's localStorage fits and a test can pass a small
 * object.
 */
interface PrefStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export function readScorePref(storage: PrefStorage | null | undefined, fallback: boolean): boolean {
  try {
    const v = storage?.getItem(SCORE_PREF_KEY);
    // Covers both a key that was never written, which reads as null, and absent storage, where the
    // optional call gives undefined.
    if (v === null || v === undefined) return fallback;
    // Only '1' means shown. Any other stored text reads as false and does not use the fallback, so
    // 'yes' hides the score even when the fallback is true.
    return v === '1';
  } catch {
    // Browsers may throw on storage access, for example when it is blocked, and the caller's
    // default then applies.
    return fallback;
  }
}

export function writeScorePref(storage: PrefStorage | null | undefined, on: boolean): void {
  try {
    // Writes exactly the two values readScorePref tells apart. With no storage the call is skipped
    // and the choice is not kept.
    storage?.setItem(SCORE_PREF_KEY, on ? '1' : '0');
  } catch {
    // A full or refused storage keeps the previous choice; the setting is not worth an error.
  }
}
