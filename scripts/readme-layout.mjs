// Fails when the README's map of the code and the src/ folder disagree: every entry of src/ is
// named in the map's src/ part, and the map names nothing that is not there.
// Usage: node scripts/readme-layout.mjs
import { readdirSync, readFileSync } from 'node:fs';

const readme = readFileSync('README.md', 'utf8');
const section = readme.slice(readme.indexOf('## Layout of the code'));
const block = /```\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
// The src/ part: the lines after "src/" indented by two, up to the next line at the left margin.
const lines = block.split('\n');
const start = lines.findIndex((line) => line.startsWith('src/'));
const named = new Set();
for (const line of lines.slice(start + 1)) {
  if (!line.startsWith(' ')) break;
  if (!/^ {2}\S/.test(line)) continue;
  const column = line.trim().split(/\s{2,}/)[0];
  for (const name of column.split(/,\s*/)) if (name) named.add(name);
}
const present = new Set(readdirSync('src', { withFileTypes: true }).map((entry) => (entry.isDirectory() ? `${entry.name}/` : entry.name)));
const missing = [...present].filter((name) => !named.has(name));
const extra = [...named].filter((name) => !present.has(name));
if (start < 0 || missing.length > 0 || extra.length > 0) {
  if (start < 0) console.error('README.md: no src/ map under "## Layout of the code"');
  for (const name of missing) console.error(`README.md's map of the code leaves out src/${name}`);
  for (const name of extra) console.error(`README.md's map of the code names src/${name}, which is not there`);
  process.exit(1);
}
