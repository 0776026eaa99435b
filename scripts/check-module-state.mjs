// Finds state a module of src/ keeps for the whole process outside platform/ and main.ts: a
// module-level `let` or `var`, or a module-level object, array, Map or Set that production code
// writes to (a property set, deleted or counted up, `Object.assign`, a mutating call, or
// `this.x =` in its own methods). Such state hides who changes it: any one fails the check; hand it
// in through the app context instead.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ALLOWED = /^src\/(platform\/|main\.ts$)|\.test\.ts$|\/test-utils\/|test-harness\.ts$/;
const TEST_FILE = /\.test\.ts$|\/test-utils\/|test-harness\.ts$/;
const MUTATING_CALLS = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse']);
const MUTATING_COLLECTION_CALLS = new Set(['set', 'add', 'delete', 'clear']);
// The folder to check (src/ unless given, for trying the check on a small tree).
const ROOT = process.argv[2] ?? 'src';

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (entry.name.endsWith('.ts')) yield path;
  }
}

const posix = (path) => relative('.', path).split('\\').join('/');
const sources = new Map();
for (const path of files(ROOT)) {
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
    // A WeakMap or WeakSet is a side table of objects owned elsewhere (an element, a document):
    // an entry goes with its object, so it is that object's state, not the process's.
    if (['Map', 'Set', 'Array'].includes(e.expression.text)) return { kind: 'collection', node: e };
  }
  return undefined;
}

const found = [];
// `${file}: ${name}` of an exported holder -> its kind, its literal and where it is written
const holders = new Map();

for (const [file, sf] of sources) {
  if (ALLOWED.test(file)) continue;
  for (const stmt of sf.statements) {
    if (!ts.isVariableStatement(stmt)) continue;
    const isConst = (stmt.declarationList.flags & ts.NodeFlags.Const) !== 0;
    for (const decl of stmt.declarationList.declarations) {
      if (!ts.isIdentifier(decl.name)) continue;
      if (!isConst) found.push(`${file}: ${decl.name.text}`);
      else {
        // An unexported one can only be written by its own module, which the walk below sees.
        const kind = holderKind(decl.initializer);
        if (kind) holders.set(`${file}: ${decl.name.text}`, { ...kind, writes: [] });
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

  const note = (key, node) => {
    const { line } = sf.getLineAndCharacterOfPosition(node.getStart());
    holders.get(key).writes.push(`${file}:${line + 1}`);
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
    ts.forEachChild(node, visit);
  };
  visit(sf);
}

for (const [key, h] of holders) if (h.writes.length > 0) found.push(key);

for (const f of found) {
  const writes = holders.get(f)?.writes;
  const where = writes ? ` (written at ${writes.slice(0, 3).join(', ')})` : '';
  console.error(
    `module-state: ${f} is module-level state${where}; hand it in, or keep it in platform/`,
  );
}
if (found.length > 0) process.exit(1);
console.log('Module state: none outside platform/ and main.ts.');
