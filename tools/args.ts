// The command line of the tools: `--name value` and `--name=value` both work; a switch the tool
// does not know, a switch without its value, a value given to a flag and any argument the tool
// does not take are refused with the tool's usage line and exit code 2 (nothing has run yet).

export interface ToolArgsSpec {
  /** The tool's usage line, printed with every refusal ("usage: npm run … -- …"). */
  usage: string;
  /** Switches that take a value. */
  values?: readonly string[];
  /** Switches that stand alone. */
  flags?: readonly string[];
  /** How many plain arguments the tool takes, [fewest, most]; none by default. */
  positionals?: readonly [number, number];
}

export interface ToolArgs {
  values: ReadonlyMap<string, string>;
  flags: ReadonlySet<string>;
  positionals: readonly string[];
}

export class UsageError extends Error {
  override name = 'UsageError';
}

export function parseToolArgs(argv: readonly string[], spec: ToolArgsSpec): ToolArgs {
  const takesValue = new Set(spec.values ?? []);
  const standsAlone = new Set(spec.flags ?? []);
  const values = new Map<string, string>();
  const flags = new Set<string>();
  const positionals: string[] = [];
  let onlyPlain = false;
  for (let i = 0; i < argv.length; i++) {
    const token = argv[i];
    if (onlyPlain || !token.startsWith('--')) {
      positionals.push(token);
      continue;
    }
    if (token === '--') {
      onlyPlain = true;
      continue;
    }
    const eq = token.indexOf('=');
    const name = token.slice(2, eq < 0 ? undefined : eq);
    if (takesValue.has(name)) {
      let value: string | undefined;
      if (eq >= 0) value = token.slice(eq + 1);
      else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) value = argv[++i];
      if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
      if (values.has(name)) throw new UsageError(`--${name} is given twice`);
      values.set(name, value);
    } else if (standsAlone.has(name)) {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      flags.add(name);
    } else {
      throw new UsageError(`unknown switch --${name}`);
    }
  }
  const [fewest, most] = spec.positionals ?? [0, 0];
  if (positionals.length > most) throw new UsageError(`unexpected argument ${JSON.stringify(positionals[most])}`);
  if (positionals.length < fewest) throw new UsageError(fewest === 1 ? 'an argument is missing' : 'arguments are missing');
  return { values, flags, positionals };
}

/** Prints "<tool>: <message>" and the usage line, and ends the process with code 2. */
export function refuseUsage(tool: string, message: string, usage: string): never {
  process.stderr.write(`${tool}: ${message}\n${usage}\n`);
  process.exit(2);
}

/** The tool's arguments, or the refusal of `refuseUsage`. */
export function toolArgs(tool: string, spec: ToolArgsSpec, argv: readonly string[] = process.argv.slice(2)): ToolArgs {
  try {
    return parseToolArgs(argv, spec);
  } catch (e) {
    if (e instanceof UsageError) refuseUsage(tool, e.message, spec.usage);
    throw e;
  }
}

/** A switch's value as a number within bounds, or the tool's refusal. */
export function numberArg(tool: string, spec: ToolArgsSpec, args: ToolArgs, name: string, o: { min: number; max?: number; integer?: boolean }): number | undefined {
  const text = args.values.get(name);
  if (text === undefined) return undefined;
  const n = Number(text);
  const fits = text.trim() !== '' && Number.isFinite(n) && n >= o.min && (o.max === undefined || n <= o.max) && (!o.integer || Number.isInteger(n));
  if (!fits) {
    const kind = o.integer ? 'a whole number' : 'a number';
    const range = o.max === undefined ? `of at least ${o.min}` : `from ${o.min} to ${o.max}`;
    refuseUsage(tool, `--${name} must be ${kind} ${range} (got ${JSON.stringify(text)})`, spec.usage);
  }
  return n;
}
