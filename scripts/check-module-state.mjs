// Finds state a module of src/, server/ or protocol/ keeps for the whole process outside
// src/platform/ and the two main.ts: a module-level `let` or `var`; a module-level WeakMap or
// WeakSet (a side table: its entries belong on the objects it is keyed by); a module-level
// object, array, Map or Set that production code writes to (a property set, deleted or counted
// up, `Object.assign`, a mutating call, or `this.x =` in its own methods), or that escapes
// (passed to a function, returned, stored or aliased) without a read-only type, since whoever
// receives it may write it. Such state hides who changes it: any one fails the check; hand it
// in through the app context (the service: through its services) instead.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ALLOWED =
  /^src\/(platform\/|main\.ts$)|^server\/main\.ts$|\.test\.ts$|\/test-utils\/|test-harness\.ts$/;
const TEST_FILE = /\.test\.ts$|\/test-utils\/|test-harness\.ts$/;
const MUTATING_CALLS = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse']);
const MUTATING_COLLECTION_CALLS = new Set(['set', 'add', 'delete', 'clear']);
// Built-ins that only read what they are given: passing a holder to them is no escape.
const READERS = new Set([
  'Array.from',
  'Array.isArray',
  'Object.keys',
  'Object.values',
  'Object.entries',
  'JSON.stringify',
  'String',
]);
// A declared type or assertion that promises nobody writes through it.
const READ_ONLY_TYPE = /^(Readonly(Map|Set|Array)?<|readonly\s)/;
// The folders to check: the client, the service (its process entry is its main.ts) and what they
// share, unless given (for trying the check on a small tree).
const ROOTS = process.argv.length > 2 ? process.argv.slice(2) : ['src', 'server', 'protocol'];

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.name.endsWith('.ts')) yield path;
  }
}

const posix = (path) => relative('.', path).split('\\').join('/');
const sources = new Map();
for (const path of ROOTS.flatMap((root) => [...files(root)])) {
  const file = posix(path);
  const text = readFileSync(path, 'utf8');
  sources.set(file, ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true));
}

function holderKind(init) {
  let e = init;
  while (
    e &&
    (ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e))
  )
    e = e.expression;
  if (!e) return undefined;
  if (ts.isObjectLiteralExpression(e)) return { kind: 'object', node: e };
  if (ts.isArrayLiteralExpression(e)) return { kind: 'array', node: e };
  if (ts.isNewExpression(e) && ts.isIdentifier(e.expression)) {
    if (['Map', 'Set', 'Array'].includes(e.expression.text)) return { kind: 'collection', node: e };
    // Its entries belong on the objects it is keyed by (a field or property of theirs).
    if (['WeakMap', 'WeakSet'].includes(e.expression.text)) return { kind: 'side-table', node: e };
  }
  return undefined;
}

/** Whether a declaration promises its holder is only read: a `Readonly…` type or `as const`. */
function readOnly(decl) {
  if (decl.type && READ_ONLY_TYPE.test(decl.type.getText())) return true;
  let e = decl.initializer;
  while (
    e &&
    (ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e))
  ) {
    if (ts.isAsExpression(e)) {
      const t = e.type.getText();
      if (t === 'const' || READ_ONLY_TYPE.test(t)) return true;
    }
    e = e.expression;
  }
  return false;
}

// `${file}: ${name}` -> the rule it breaks, and where
const found = new Map();
// `${file}: ${name}` of a holder -> its kind, its literal, whether it is typed read-only, and
// where it is written and where it escapes
const holders = new Map();

for (const [file, sf] of sources) {
  if (ALLOWED.test(file)) continue;
  for (const stmt of sf.statements) {
    if (!ts.isVariableStatement(stmt)) continue;
    const isConst = (stmt.declarationList.flags & ts.NodeFlags.Const) !== 0;
    for (const decl of stmt.declarationList.declarations) {
      if (!ts.isIdentifier(decl.name)) continue;
      const key = `${file}: ${decl.name.text}`;
      if (!isConst) found.set(key, 'is module-level state (a let or var)');
      else {
        const kind = holderKind(decl.initializer);
        if (kind?.kind === 'side-table')
          found.set(key, 'is module-level state (a WeakMap or WeakSet side table)');
        else if (kind)
          holders.set(key, { ...kind, readOnly: readOnly(decl), writes: [], escapes: [] });
      }
    }
  }
}

/** The expression a property chain starts from (`a` of `a.b.c` or `a[b].c`). */
function rootOf(expr) {
  let e = expr;
  while (ts.isPropertyAccessExpression(e) || ts.isElementAccessExpression(e)) e = e.expression;
  return e;
}

function resolveImport(fromFile, spec) {
  if (!spec.startsWith('.')) return undefined;
  const base = posix(resolve(dirname(fromFile), spec));
  return sources.has(`${base}.ts`) ? `${base}.ts` : base;
}

const isAssignOp = (kind) =>
  kind >= ts.SyntaxKind.FirstAssignment && kind <= ts.SyntaxKind.LastAssignment;

for (const [file, sf] of sources) {
  if (TEST_FILE.test(file)) continue;
  // The local names in this file that stand for a holder: its imports, or its own.
  const local = new Map();
  for (const stmt of sf.statements) {
    if (!ts.isImportDeclaration(stmt) || !stmt.importClause?.namedBindings) continue;
    if (stmt.importClause.isTypeOnly) continue;
    const bindings = stmt.importClause.namedBindings;
    if (!ts.isNamedImports(bindings)) continue;
    const target = resolveImport(file, stmt.moduleSpecifier.text);
    for (const el of bindings.elements) {
      const key = `${target}: ${(el.propertyName ?? el.name).text}`;
      if (holders.has(key)) local.set(el.name.text, key);
    }
  }
  for (const key of holders.keys()) {
    const [owner, name] = key.split(': ');
    if (owner === file) local.set(name, key);
  }

  const where = (node) => `${file}:${sf.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const note = (key, node) => holders.get(key).writes.push(where(node));
  /** How a holder's name used here leaves the module's hands, if it does. */
  const escapeOf = (id) => {
    let node = id;
    let p = node.parent;
    // Through wrappers that hand the same value on.
    while (
      p &&
      (ts.isParenthesizedExpression(p) ||
        ts.isAsExpression(p) ||
        ts.isSatisfiesExpression(p) ||
        ts.isNonNullExpression(p) ||
        (ts.isConditionalExpression(p) && p.condition !== node) ||
        (ts.isBinaryExpression(p) &&
          [
            ts.SyntaxKind.QuestionQuestionToken,
            ts.SyntaxKind.BarBarToken,
            ts.SyntaxKind.AmpersandAmpersandToken,
          ].includes(p.operatorToken.kind)))
    ) {
      node = p;
      p = p.parent;
    }
    if (!p) return undefined;
    if ((ts.isCallExpression(p) || ts.isNewExpression(p)) && p.arguments?.includes(node)) {
      const callee = p.expression.getText();
      return READERS.has(callee) ? undefined : `passed to ${callee}`;
    }
    if (ts.isReturnStatement(p) || (ts.isArrowFunction(p) && p.body === node)) return 'returned';
    if (ts.isBinaryExpression(p) && isAssignOp(p.operatorToken.kind) && p.right === node)
      return 'stored';
    if (ts.isVariableDeclaration(p) && p.initializer === node) return 'aliased';
    if (
      (ts.isPropertyAssignment(p) && p.initializer === node) ||
      ts.isShorthandPropertyAssignment(p) ||
      ts.isArrayLiteralExpression(p) ||
      ts.isExportAssignment(p)
    )
      return 'stored';
    return undefined;
  };
  /** The holder a write goes into: `X.a = …`, `X[k] = …`, `X.a.b++`. */
  const holderOf = (target) => {
    const root = rootOf(target);
    return ts.isIdentifier(root) && root !== target ? local.get(root.text) : undefined;
  };
  /** `this.x = …` in a method of one of this file's holder literals. */
  const ownLiteral = (node) => {
    for (let p = node.parent; p; p = p.parent) {
      if (ts.isObjectLiteralExpression(p)) {
        for (const [key, h] of holders) if (h.node === p) return key;
        return undefined;
      }
      if (ts.isClassLike(p) || ts.isFunctionDeclaration(p)) return undefined;
    }
    return undefined;
  };

  const visit = (node) => {
    let target;
    if (ts.isBinaryExpression(node) && isAssignOp(node.operatorToken.kind)) target = node.left;
    else if (
      (ts.isPrefixUnaryExpression(node) || ts.isPostfixUnaryExpression(node)) &&
      (node.operator === ts.SyntaxKind.PlusPlusToken ||
        node.operator === ts.SyntaxKind.MinusMinusToken)
    )
      target = node.operand;
    else if (ts.isDeleteExpression(node)) target = node.expression;
    if (target) {
      const key = holderOf(target);
      if (key) note(key, node);
      else if (rootOf(target).kind === ts.SyntaxKind.ThisKeyword && rootOf(target) !== target) {
        const own = ownLiteral(node);
        if (own) note(own, node);
      }
    }
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
      const callee = node.expression;
      const first = node.arguments[0];
      if (
        ts.isIdentifier(callee.expression) &&
        callee.expression.text === 'Object' &&
        callee.name.text === 'assign' &&
        first &&
        ts.isIdentifier(rootOf(first))
      ) {
        const key = local.get(rootOf(first).text);
        if (key) note(key, node);
      } else if (ts.isIdentifier(callee.expression)) {
        const key = local.get(callee.expression.text);
        const h = key ? holders.get(key) : undefined;
        const name = callee.name.text;
        if (h?.kind === 'array' && MUTATING_CALLS.has(name)) note(key, node);
        if (h?.kind === 'collection' && MUTATING_COLLECTION_CALLS.has(name)) note(key, node);
      }
    }
    if (ts.isIdentifier(node) && local.has(node.text) && !isDeclarationName(node)) {
      const how = escapeOf(node);
      if (how) holders.get(local.get(node.text)).escapes.push(`${how} at ${where(node)}`);
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}

/** The name a declaration, an import or an export binds (not a use of the holder). */
function isDeclarationName(id) {
  const p = id.parent;
  return (
    (ts.isVariableDeclaration(p) && p.name === id) ||
    ts.isImportSpecifier(p) ||
    ts.isExportSpecifier(p) ||
    (ts.isPropertyAccessExpression(p) && p.name === id) ||
    (ts.isPropertyAssignment(p) && p.name === id)
  );
}

for (const [key, h] of holders) {
  if (h.writes.length > 0)
    found.set(key, `is module-level state (written at ${h.writes.slice(0, 3).join(', ')})`);
  else if (h.escapes.length > 0 && !h.readOnly)
    found.set(
      key,
      `is module-level state (escapes: ${h.escapes.slice(0, 3).join(', ')}; not typed Readonly…)`,
    );
}

for (const [f, rule] of found) {
  console.error(`module-state: ${f} ${rule}; hand it in, or keep it in platform/`);
}
if (found.size > 0) process.exit(1);
console.log('Module state: none outside platform/ and main.ts.');
