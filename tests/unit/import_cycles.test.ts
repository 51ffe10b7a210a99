// Value imports run one way: no module reaches, through ordinary imports, back to itself.
// Type-only imports are left out (they vanish from the built code); so are dynamic `import()`s,
// which load a screen or a platform module later and so close no circle at start-up.
import { readdirSync, readFileSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const ROOT = resolve(import.meta.dirname, '../..');
const SOURCE_FOLDERS = ['src', 'server'];

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && !e.name.endsWith('.d.ts'))
    .map((e) => join(e.parentPath, e.name));
}

/** The module specifiers `file` imports or re-exports for their values. */
function valueImports(file: string): string[] {
  // Parsed without a type checker, and only top-level statements are looked at, so an import()
  // inside an expression is not met.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      // A bare import './x' has no clause and counts as a value import, as do a default import
      // beside type-only names and an empty import {}.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined && bindings !== undefined && ts.isNamedImports(bindings) && bindings.elements.length > 0 && bindings.elements.every((e) => e.isTypeOnly)));
      if (!typeOnly) specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      specifiers.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specifiers;
}

function resolveRelative(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  // Tried in order, so './a' finds a.ts before a/index.ts; the extension test drops a folder or a
  // stylesheet that exists under the bare path.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (/\.tsx?$/.test(candidate) && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The strongly connected groups of more than one module (or a module importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // Tarjan's algorithm: index is the order of first visit, low the smallest index known to be
  // reachable within the open group. For a → b → a, a gets 0 and b gets 1; b meets a on the stack
  // and takes low 0, so only a, with low equal to index, closes a group and pops both.
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        // Only for modules still on the stack: an edge into a group already closed leads to no way
        // back.
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) found.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

test('no circle of value imports in src/ and server/', () => {
  const graph = new Map<string, string[]>();
  for (const folder of SOURCE_FOLDERS) {
    for (const file of sourceFiles(join(ROOT, folder))) {
      const targets = valueImports(file).map((s) => resolveRelative(file, s)).filter((t): t is string => t !== null);
      // Keys and targets are both written relative to ROOT, or no edge would find its node.
      graph.set(relative(ROOT, file), targets.map((t) => relative(ROOT, t)));
    }
  }
  // An empty graph has no circles either, so a filter that matched nothing would pass unseen.
  expect(graph.size).toBeGreaterThan(100);
  expect(circles(graph)).toEqual([]);
});
