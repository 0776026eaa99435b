// Checks the layers of the code: runs dependency-cruiser over src/, server/ and protocol/ with the rules of
// .dependency-cruiser.cjs (type imports included) and fails on any breach, naming the rule.
import { execFileSync } from 'node:child_process';

// Imports that break the rules of .dependency-cruiser.cjs and are being taken out; the list only shrinks. A module
// named in KNOWN_CYCLES may still sit in a circle, and a pair in KNOWN_BREACHES may still go up.
const KNOWN_CYCLES = [];
const KNOWN_BREACHES = [];

function cruise() {
  try {
    return execFileSync(
      'npx',
      ['depcruise', '--output-type', 'json', 'src', 'server', 'protocol'],
      {
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
  } catch (err) {
    // depcruise exits non-zero when it finds breaches; its report is still on stdout.
    if (typeof err.stdout === 'string' && err.stdout.startsWith('{')) return err.stdout;
    throw err;
  }
}

function isKnown(v) {
  if (v.rule.name === 'no-cycles') return KNOWN_CYCLES.includes(v.from);
  return KNOWN_BREACHES.some(([from, to]) => from === v.from && to === v.to);
}

const report = JSON.parse(cruise());
const breaches = report.summary.violations.filter((v) => !isKnown(v));
// A known entry that no longer breaks anything comes off the list, so the list only shrinks.
const stale = [
  ...KNOWN_CYCLES.filter(
    (m) => !report.summary.violations.some((v) => v.rule.name === 'no-cycles' && v.from === m),
  ),
  ...KNOWN_BREACHES.filter(
    ([from, to]) => !report.summary.violations.some((v) => v.from === from && v.to === to),
  ).map(([from, to]) => `${from} → ${to}`),
];
for (const entry of stale)
  console.error(`known-list: ${entry} no longer breaks a rule; take it off`);
for (const v of breaches) {
  const path = v.cycle
    ? [v.from, ...v.cycle.map((step) => step.name)].join(' → ')
    : `${v.from} → ${v.to}`;
  const rule = report.summary.ruleSetUsed.forbidden.find((r) => r.name === v.rule.name);
  console.error(`${v.rule.name}: ${path}`);
  if (rule?.comment) console.error(`  ${rule.comment}`);
}
if (breaches.length > 0 || stale.length > 0) {
  if (breaches.length > 0)
    console.error(
      `\n${breaches.length} import(s) break the layer rules (see CONTRIBUTING.md, Layers).`,
    );
  process.exit(1);
}
console.log(`Layers: ${report.summary.totalCruised} modules, no import breaks the rules.`);
