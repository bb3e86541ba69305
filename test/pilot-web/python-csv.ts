// Reads CSV text back with Python's own csv module, the way a program other than ours reads our
// files: ";" between cells, the byte order mark taken off, strict about quoting.
import { spawnSync } from 'node:child_process';

const SCRIPT = `
import csv, io, json, sys
data = sys.stdin.buffer.read()
text = data.decode('utf-8-sig')
rows = list(csv.reader(io.StringIO(text, newline=''), delimiter=';', strict=True))
sys.stdout.write(json.dumps({'bom': data.startswith(b'\\xef\\xbb\\xbf'), 'rows': rows}))
`;

export interface PythonCsv {
  /** The bytes started with the UTF-8 byte order mark. */
  bom: boolean;
  rows: string[][];
}

export function pythonCsv(bytes: Uint8Array | string): PythonCsv {
  const run = spawnSync('python3', ['-c', SCRIPT], { input: bytes, maxBuffer: 64 * 1024 * 1024 });
  if (run.error) throw run.error;
  if (run.status !== 0) throw new Error('python3 could not read the CSV: ' + run.stderr.toString());
  return JSON.parse(run.stdout.toString('utf8')) as PythonCsv;
}
