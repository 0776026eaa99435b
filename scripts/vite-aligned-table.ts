// A build step of the app: a keyed table shipped as its texts only, in the key order of a
// reference table that its chunk imports anyway, so the keys are not shipped twice.
import { readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { parseSync, type Plugin } from 'vite';

interface Node {
  type: string;
  [field: string]: unknown;
}

/**
 * The entries of `export const <name> = { KEY: 'text', … }` in a module's source, in order, or
 * undefined when the table has any other shape (a spread, a computed key, a value that is not
 * a plain string), so that such a table is left as it is. With `alone`, also when the module
 * holds anything else.
 */
export function tableEntries(
  source: string,
  name: string,
  alone = false,
): [string, string][] | undefined {
  const { program } = parseSync('table.ts', source, { lang: 'ts' }) as unknown as {
    program: { body: Node[] };
  };
  if (alone && program.body.length !== 1) return undefined;
  for (const statement of program.body) {
    const declaration = statement['declaration'] as Node | null | undefined;
    if (statement.type !== 'ExportNamedDeclaration' || declaration?.type !== 'VariableDeclaration')
      continue;
    for (const declarator of declaration['declarations'] as Node[]) {
      if ((declarator['id'] as Node)['name'] !== name) continue;
      const init = declarator['init'] as Node | null;
      if (init?.type !== 'ObjectExpression') return undefined;
      const entries: [string, string][] = [];
      for (const property of init['properties'] as Node[]) {
        const key = property['key'] as Node | undefined;
        const value = property['value'] as Node | undefined;
        if (property.type !== 'Property' || property['computed'] || property['kind'] !== 'init')
          return undefined;
        if (key?.type !== 'Identifier' || value?.type !== 'Literal') return undefined;
        if (typeof value['value'] !== 'string') return undefined;
        entries.push([key['name'] as string, value['value']]);
      }
      return entries;
    }
  }
  return undefined;
}

/**
 * The module that builds the same table at run time from `reference`'s keys (imported from
 * `from`) and the texts in that order; a key the reference lacks is kept with its text.
 * Undefined when either table cannot be read or the module holds more than its table.
 */
export function alignedTableModule(
  source: string,
  name: string,
  referenceSource: string,
  referenceName: string,
  from: string,
): string | undefined {
  const entries = tableEntries(source, name, true);
  const keys = tableEntries(referenceSource, referenceName)?.map(([key]) => key);
  if (!entries || !keys) return undefined;
  const table = new Map(entries);
  const texts = keys.map((key) => (table.has(key) ? JSON.stringify(table.get(key)) : 'null'));
  const known = new Set(keys);
  const extra = entries.filter(([key]) => !known.has(key));
  return [
    `import { ${referenceName} as reference } from ${JSON.stringify(from)};`,
    `const texts = [${texts.join(',')}];`,
    `const table = ${JSON.stringify(Object.fromEntries(extra))};`,
    // Object.keys keeps the written order: the keys are names, never numbers.
    'Object.keys(reference).forEach((key, i) => { if (texts[i] !== null) table[key] = texts[i]; });',
    `export const ${name} = table;`,
  ].join('\n');
}

/** Ships the table `name` of `file` aligned on the table `referenceName` of `referenceFile`. */
export function alignedTable(
  file: string,
  name: string,
  referenceFile: string,
  referenceName: string,
): Plugin {
  let root = process.cwd();
  return {
    name: 'tolv:aligned-table',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
    },
    transform(code, id) {
      if (resolve(id.split('?')[0] ?? id) !== resolve(root, file)) return undefined;
      const referencePath = resolve(root, referenceFile);
      let from = relative(dirname(resolve(root, file)), referencePath);
      if (!from.startsWith('.')) from = `./${from}`;
      const out = alignedTableModule(
        code,
        name,
        readFileSync(referencePath, 'utf8'),
        referenceName,
        from,
      );
      return out === undefined ? undefined : { code: out, map: null };
    },
  };
}
