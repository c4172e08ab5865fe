// `npm run bench -- <name>` runs bench/<name>.mjs (or .ts through tsx); with no name it lists them.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const benchDir = path.join(root, 'bench');
const RUNNABLE = ['.mjs', '.js', '.ts'];

function benchmarks() {
  if (!existsSync(benchDir)) return [];
  return readdirSync(benchDir)
    .filter((file) => RUNNABLE.includes(path.extname(file)) && !file.startsWith('_'))
    .map((file) => ({ name: path.basename(file, path.extname(file)), file: path.join(benchDir, file) }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

const [name, ...args] = process.argv.slice(2);
const all = benchmarks();
if (!name) {
  console.log('Benchmarks (run one with: npm run bench -- <name>):');
  for (const bench of all) console.log(`  ${bench.name}`);
  process.exit(0);
}
const bench = all.find((candidate) => candidate.name === name);
if (!bench) {
  console.error(`No benchmark named "${name}". Known: ${all.map((b) => b.name).join(', ') || 'none'}`);
  process.exit(2);
}
const [command, commandArgs] = bench.file.endsWith('.ts')
  ? [path.join(root, 'node_modules', '.bin', 'tsx'), [bench.file, ...args]]
  : [process.execPath, [bench.file, ...args]];
const run = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' });
if (run.error) {
  console.error(`Could not run ${path.relative(root, bench.file)}: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
