// Fails when the app's modules import each other in a circle, at any length. Static imports and
// re-exports count, type-only ones included (they tie two modules together all the same); a
// dynamic import() is a chunk loaded later and does not. Tests and test helpers are left out.
// Usage: node scripts/import-cycles.mjs [folder], default src.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(process.argv[2] ?? 'src');
const isModule = (name) => name.endsWith('.ts') && !/\.test\.ts$|\.d\.ts$|^test-/.test(name);

function modules(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return modules(path);
    return isModule(entry.name) ? [path] : [];
  });
}

const files = new Set(modules(root));
// `import ... from './x.ts'`, `import './x.css'`, `export ... from './x.ts'`; comments never hold an import line here.
const SPECIFIER = /^\s*(?:import|export)\b[^'"]*?(?:\bfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/gm;

const imports = new Map();
for (const file of files) {
  const targets = [];
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(SPECIFIER)) {
    const target = resolve(dirname(file), specifier);
    if (files.has(target)) targets.push(target);
  }
  imports.set(file, targets);
}

// Depth-first walk; meeting a module still on the path closes a circle.
const done = new Set();
const onPath = [];
const circles = [];
function visit(file) {
  onPath.push(file);
  for (const target of imports.get(file)) {
    const at = onPath.indexOf(target);
    if (at >= 0) circles.push([...onPath.slice(at), target]);
    else if (!done.has(target)) visit(target);
  }
  onPath.pop();
  done.add(file);
}
for (const file of [...files].sort()) if (!done.has(file)) visit(file);

for (const circle of circles) console.error(`import circle: ${circle.map((file) => relative(root, file)).join(' → ')}`);
if (circles.length > 0) process.exit(1);
