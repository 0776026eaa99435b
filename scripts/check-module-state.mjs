// Finds module-level `let` and `var` in src/ outside platform/ and main.ts: state a module keeps
// for the whole process hides who changes it. The listed ones are being taken out; the list only
// shrinks, and a new one fails the check.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const KNOWN = ['src/store/models/database.ts: handle'];

const ALLOWED = /^src\/(platform\/|main\.ts$)|\.test\.ts$|\/test-utils\/|test-harness\.ts$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.name.endsWith('.ts')) yield path;
  }
}

const found = [];
for (const path of files('src')) {
  const file = relative('.', path).split('\\').join('/');
  if (ALLOWED.test(file)) continue;
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const m = /^(?:export\s+)?(?:let|var)\s+([A-Za-z_$][\w$]*)/.exec(line);
    if (m) found.push(`${file}: ${m[1]}`);
  }
}

const added = found.filter((f) => !KNOWN.includes(f));
const gone = KNOWN.filter((k) => !found.includes(k));
for (const f of added)
  console.error(`module-state: ${f} is module-level state; hand it in, or keep it in platform/`);
for (const k of gone) console.error(`module-state: ${k} is gone; take it off the list`);
if (added.length > 0 || gone.length > 0) process.exit(1);
console.log('Module state: nothing new outside platform/ and main.ts.');
