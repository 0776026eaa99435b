// Checks the layers of the code: runs dependency-cruiser over src/, server/ and protocol/ with the
// rules of .dependency-cruiser.cjs (type imports included) and fails on any breach, naming the
// rule and the import.
import { execFileSync } from 'node:child_process';

function cruise() {
  try {
    return execFileSync(
      'npx',
      ['depcruise', '--output-type', 'json', 'src', 'server', 'protocol'],
      { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, stdio: ['ignore', 'pipe', 'inherit'] },
    );
  } catch (err) {
    // depcruise exits non-zero when it finds breaches; its report is still on stdout.
    if (typeof err.stdout === 'string' && err.stdout.startsWith('{')) return err.stdout;
    throw err;
  }
}

const report = JSON.parse(cruise());
const breaches = report.summary.violations;
for (const v of breaches) {
  const path = v.cycle
    ? [v.from, ...v.cycle.map((step) => step.name)].join(' → ')
    : `${v.from} → ${v.to}`;
  const rule = report.summary.ruleSetUsed.forbidden.find((r) => r.name === v.rule.name);
  console.error(`${v.rule.name}: ${path}`);
  if (rule?.comment) console.error(`  ${rule.comment}`);
}
if (breaches.length > 0) {
  console.error(
    `\n${breaches.length} import(s) break the layer rules (see CONTRIBUTING.md, Layers).`,
  );
  process.exit(1);
}
console.log(`Layers: ${report.summary.totalCruised} modules, no import breaks the rules.`);
