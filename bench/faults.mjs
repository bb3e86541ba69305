// Runs the long mode of the fault suites on its own:
//   node bench/faults.mjs [--kills 25] [--runs 1500] [--seed 7]
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundleAndRun } from '../scripts/node-bundle.mjs';

await bundleAndRun('zelto-faults', {
  stdin: {
    contents: "import { parseFaultArgs, runFaults } from './faults';\nawait runFaults(parseFaultArgs(process.argv.slice(2)));\n",
    resolveDir: dirname(fileURLToPath(import.meta.url)),
    sourcefile: 'faults-main.ts',
    loader: 'ts',
  },
});
