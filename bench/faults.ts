// The long mode of the fault suites: many more SIGKILLs of a trading worker
// and many more hostile calls on the action channel than the test run makes,
// with their figures printed as a table.
//   node bench/faults.mjs [--kills 25] [--runs 1500] [--seed 7]
// or, from the benchmark: `await runFaults({ log: console.log })`.
import { crashRounds, type CrashFigures } from '../test/faults/crash';
import { fuzzChannel, type FuzzFigures } from '../test/faults/fuzz';

export interface FaultOptions {
  /** SIGKILLs of the trading worker (at least 20 for a record). */
  kills?: number;
  /** Fuzzing runs; each is a session of one caller making 1 to 20 calls. */
  runs?: number;
  seed?: number;
  /** The project folder; the benchmark runner passes it as ZELTO_ROOT. */
  root?: string;
  log?: (line: string) => void;
}

export interface FaultFigures {
  crash: CrashFigures;
  fuzz: FuzzFigures;
}

export function parseFaultArgs(argv: string[]): FaultOptions {
  const options: FaultOptions = { log: (line) => console.log(line) };
  for (let i = 0; i < argv.length; i += 2) {
    const value = Number(argv[i + 1]);
    if (!Number.isFinite(value)) throw new Error(`valor inválido para ${argv[i]}`);
    if (argv[i] === '--kills') options.kills = value;
    else if (argv[i] === '--runs') options.runs = value;
    else if (argv[i] === '--seed') options.seed = value;
    else throw new Error(`opción desconocida: ${argv[i]}`);
  }
  return options;
}

const row = (name: string, value: string | number) => `| ${name.padEnd(48)} | ${String(value).padStart(12)} |`;

export async function runFaults(options: FaultOptions = {}): Promise<FaultFigures> {
  const log = options.log ?? (() => {});
  const root = options.root ?? process.env.ZELTO_ROOT ?? process.cwd();
  const seed = options.seed ?? Date.now() % 1_000_000;
  const kills = options.kills ?? 25;
  const runs = options.runs ?? 1500;

  log(`faults: ${kills} SIGKILLs, ${runs} fuzzing runs, seed ${seed}`);
  const crash = await crashRounds({ kills, root, seed, log: (line) => log(`  ${line}`) });
  const fuzz = await fuzzChannel({ runs, seed });

  const sentences = Object.entries(fuzz.reasons).reduce((n, [, r]) => n + Object.keys(r).length, 0);
  log('');
  log(row('figure', 'value'));
  log(`|${'-'.repeat(50)}|${'-'.repeat(14)}|`);
  log(row('SIGKILLs survived', crash.kills));
  log(row('  of them during start-up', crash.earlyKills));
  log(row('operations confirmed before a kill', crash.confirmed));
  log(row('confirmed operations lost', crash.lost));
  log(row('in-flight checkouts retried', crash.retried));
  log(row('  already committed, same sale returned', crash.retriedCommitted));
  log(row('sales / movements in the crashed ledger', `${crash.sales} / ${crash.movements}`));
  log(row('invariant checks after kills', crash.invariantChecks));
  log(row('hostile calls made', fuzz.runs));
  log(row('  accepted / refused', `${fuzz.accepted} / ${fuzz.refused}`));
  log(row('  answered with catch-all (no JSON text)', fuzz.unrepresentable));
  log(row('distinct refusal sentences (action, sentence)', sentences));
  log(row('ledger passes / invariant checks while fuzzing', `${fuzz.ledgerPasses} / ${fuzz.invariantChecks}`));
  log(row('seconds (kills + fuzzing)', `${(crash.ms / 1000).toFixed(0)} + ${(fuzz.ms / 1000).toFixed(0)}`));
  log('');
  log(`accepted per action: ${Object.entries(fuzz.byAction).sort().map(([a, [ok]]) => `${a} ${ok}`).join(', ')}`);
  return { crash, fuzz };
}
