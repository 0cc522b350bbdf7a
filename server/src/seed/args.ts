import { parseArgs } from 'node:util';

export const SEED_USAGE =
  'usage: npm run seed [-- --days N (1-3650, default 60)] [--entries N (1-1000000, default 40)]';

/** A command line the seed cannot follow; its message is the one line to print. */
export class SeedUsageError extends Error {}

export interface SeedSize {
  /** Days of balance sheets per agent, ending today. */
  days: number;
  /** Entries in the largest cashbook (the benchmark's "big book"). */
  entries: number;
}

const LIMITS = { days: { fallback: 60, max: 3650 }, entries: { fallback: 40, max: 1_000_000 } } as const;

function count(name: keyof SeedSize, raw: string | undefined): number {
  const { fallback, max } = LIMITS[name];
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new SeedUsageError(
      `--${name} must be a whole number from 1 to ${max} (got "${raw}"). ${SEED_USAGE}`,
    );
  }
  return Number(raw);
}

/**
 * The seed's size from its command line. npm keeps an option written before `--` for itself:
 * `npm run seed --entries=10000` reaches the script only as npm_config_entries, which is read when
 * the command line lacks the option; `npm run seed --entries 10000` leaves npm_config_entries
 * "true" and a bare "10000", which cannot be put back together safely and is refused with a hint.
 */
export function parseSeedArgs(argv: string[], env: NodeJS.ProcessEnv = {}): SeedSize {
  for (const name of Object.keys(LIMITS)) {
    if (env[`npm_config_${name}`] === 'true') {
      throw new SeedUsageError(`npm kept --${name} for itself; pass it after "--". ${SEED_USAGE}`);
    }
  }
  let values: { days?: string; entries?: string };
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { days: { type: 'string' }, entries: { type: 'string' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    const why = e instanceof Error ? e.message.split('\n')[0] : String(e);
    throw new SeedUsageError(`${why.replace(/\.$/, '')}. ${SEED_USAGE}`);
  }
  return {
    days: count('days', values.days ?? env.npm_config_days),
    entries: count('entries', values.entries ?? env.npm_config_entries),
  };
}
