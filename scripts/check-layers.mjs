// Checks the layers of the code: runs dependency-cruiser over src/, server/ and protocol/ with the rules of
// .dependency-cruiser.cjs (type imports included) and fails on any breach, naming the rule.
import { execFileSync } from 'node:child_process';

// Imports that break the rules of .dependency-cruiser.cjs and are being taken out; the list only shrinks. A module
// named in KNOWN_CYCLES may still sit in a circle, and a pair in KNOWN_BREACHES may still go up.
const KNOWN_CYCLES = [
  'src/accounts/account-form.ts',
  'src/accounts/login-view.ts',
  'src/accounts/profile-store.ts',
  'src/forms/forms-cache.ts',
  'src/lists/base-list-wrapper-view.ts',
  'src/lists/category-item-base.ts',
  'src/lists/category-list-item-view.ts',
  'src/lists/category-list-wrapper-view.ts',
  'src/lists/controller.ts',
  'src/lists/current-category.ts',
  'src/lists/profile-counters.ts',
  'src/lists/record-deletion.ts',
  'src/lists/records-category-list-item-view.ts',
  'src/lists/records-category-list-wrapper-view.ts',
  'src/lists/subcategory-list-item-view.ts',
  'src/lists/subcategory-list-wrapper-view.ts',
  'src/lists/templates.ts',
  'src/locale/tr.ts',
  'src/platform/validation/index.ts',
  'src/platform/validation/messages.ts',
  'src/platform/validation/validator.ts',
  'src/records/deletion.ts',
  'src/records/id-handover.ts',
  'src/records/last-sync.ts',
  'src/records/sync-run.ts',
  'src/records/sync.ts',
  'src/service/api.ts',
  'src/shell/app-view.ts',
  'src/shell/hooks.ts',
  'src/shell/session.ts',
  'src/shell/sync-view.ts',
  'src/shell/utils.ts',
  'src/shell/vars.ts',
  'src/store/models/answer.ts',
  'src/store/models/category-form-list.ts',
  'src/store/models/category-form.ts',
  'src/store/models/category-record-list.ts',
  'src/store/models/category-record.ts',
  'src/store/models/database.ts',
  'src/store/models/form.ts',
  'src/store/models/question.ts',
  'src/store/models/subform-answer-list.ts',
  'src/store/models/user.ts',
];
const KNOWN_BREACHES = [
  ['src/platform/validation/messages.ts', 'src/locale/tr.ts'],
  ['src/store/models/user.ts', 'src/shell/vars.ts'],
  ['src/store/models/form.ts', 'src/shell/session.ts'],
  ['src/store/models/database.ts', 'src/shell/vars.ts'],
  ['src/store/models/category-form.ts', 'src/shell/utils.ts'],
  ['src/store/models/category-form.ts', 'src/shell/session.ts'],
  ['src/locale/tr.ts', 'src/shell/vars.ts'],
  ['src/service/api.ts', 'src/shell/vars.ts'],
  ['src/service/api.ts', 'src/shell/session.ts'],
];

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
