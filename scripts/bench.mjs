// `npm run bench`: bundles the benchmark (bench/) for Node and runs it.
import { join } from 'node:path';
import { bundleAndRun, root } from './node-bundle.mjs';

await bundleAndRun('zelto-bench', { entryPoints: [join(root, 'bench', 'main.ts')] }, { nodeArgs: ['--expose-gc'] });
