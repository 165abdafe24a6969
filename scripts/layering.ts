// The import rules of the source trees, and a reader of every import in them.
//
// Layers, lowest first: the model (model/src), then on each side its platform
// (app/src/platform, server/src/platform), then the areas (every other folder
// of app/src and server/src), then the composition root (the files directly in
// app/src and server/src: the entry, the list of areas). A file may import its
// own layer and those below it, with these limits: the model imports nothing
// above it; the app and the server share only the model; a platform imports no
// area; an area reaches another area only through that area's index.ts; and
// no file takes part in an import cycle. Cycles are looked for among the
// imports that exist when the code runs (static and `import()`); type-only
// imports are erased by the compiler and cannot change the order in which
// modules run, so a handler's context and the server core it comes from may
// name each other's types.
//
// Imports are read with the TypeScript parser (static, type-only, re-exports,
// `import()` with a literal address, `import.meta.glob`); a .vue file's
// <script> blocks are read the same way.

import fs from "node:fs";
import path from "node:path";
import ts from "typescript";

export const TREES = ["model/src", "app/src", "server/src"] as const;

/** The packages of this repository and the file each one's name stands for. */
const PACKAGES: Record<string, string> = { "@campus/model": "model/src/index.ts" };

export interface Edge {
  /** Repository-relative, "/"-separated. */
  from: string;
  to: string;
  /** As written in the source. */
  specifier: string;
  line: number;
  typeOnly: boolean;
  dynamic: boolean;
}

export interface Scan {
  files: string[];
  edges: Edge[];
  /** Relative imports that lead to no file. */
  unresolved: Array<{ from: string; specifier: string; line: number }>;
}

export interface Place {
  side: "model" | "app" | "server" | "outside";
  layer: "model" | "platform" | "area" | "root" | "outside";
  /** The area's folder name, for files of an area. */
  area?: string;
}

export interface Exception {
  from: string;
  to: string;
  why: string;
}

const SOURCE = /\.(ts|vue)$/;

function walk(dir: string, root: string, out: string[]): void {
  if (!fs.existsSync(dir)) return;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== "node_modules") walk(full, root, out);
    } else if (SOURCE.test(entry.name) && !entry.name.endsWith(".d.ts") && !entry.name.endsWith(".test.ts")) {
      out.push(toRel(root, full));
    }
  }
}

const toRel = (root: string, file: string): string => path.relative(root, file).split(path.sep).join("/");

/** The script blocks of a single-file component, with the line each starts on. */
export function vueScripts(text: string): Array<{ code: string; firstLine: number }> {
  const out: Array<{ code: string; firstLine: number }> = [];
  for (const m of text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)) {
    const start = m.index + m[0].indexOf(">") + 1;
    out.push({ code: m[1]!, firstLine: text.slice(0, start).split("\n").length });
  }
  return out;
}

interface RawImport {
  specifier: string;
  line: number;
  typeOnly: boolean;
  dynamic: boolean;
  glob: boolean;
}

/** Every import a piece of TypeScript names. */
export function importsOf(code: string, firstLine = 1): RawImport[] {
  const source = ts.createSourceFile("x.ts", code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: RawImport[] = [];
  const lineOf = (node: ts.Node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + firstLine;
  const add = (node: ts.Node, specifier: ts.Expression | undefined, typeOnly: boolean, dynamic: boolean, glob = false) => {
    if (specifier && ts.isStringLiteralLike(specifier)) found.push({ specifier: specifier.text, line: lineOf(node), typeOnly, dynamic, glob });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!clause.namedBindings &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      add(node, node.moduleSpecifier, typeOnly, false);
    } else if (ts.isExportDeclaration(node)) {
      const typeOnly =
        node.isTypeOnly ||
        (!!node.exportClause && ts.isNamedExports(node.exportClause) && node.exportClause.elements.length > 0 && node.exportClause.elements.every((e) => e.isTypeOnly));
      add(node, node.moduleSpecifier, typeOnly, false);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      add(node, node.moduleReference.expression, node.isTypeOnly, false);
    } else if (ts.isCallExpression(node)) {
      if (node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node, node.arguments[0], false, true);
      // import.meta.glob("./x/*.ts"): every matching file is imported.
      const callee = node.expression;
      if (
        ts.isPropertyAccessExpression(callee) &&
        callee.name.text === "glob" &&
        ts.isMetaProperty(callee.expression) &&
        callee.expression.keywordToken === ts.SyntaxKind.ImportKeyword
      ) {
        const first = node.arguments[0];
        const patterns = first && ts.isArrayLiteralExpression(first) ? [...first.elements] : first ? [first] : [];
        for (const p of patterns) add(node, p, false, false, true);
      }
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      add(node, node.argument.literal as ts.Expression, true, false);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function globToRegExp(pattern: string): RegExp {
  let out = "";
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i]!;
    if (c === "*" && pattern[i + 1] === "*") {
      out += ".*";
      i++;
    } else if (c === "*") out += "[^/]*";
    else out += c.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
  }
  return new RegExp(`^${out}$`);
}

/** The file a relative (or package) address leads to, as the bundler would find it. */
function resolve(root: string, fromRel: string, specifier: string, known: Set<string>): string | null | "external" {
  if (specifier in PACKAGES) return PACKAGES[specifier]!;
  if (!specifier.startsWith(".") && !specifier.startsWith("/")) return "external";
  const base = path.posix.normalize(path.posix.join(path.posix.dirname(fromRel), specifier));
  const candidates = [base, base.replace(/\.js$/, ".ts"), `${base}.ts`, `${base}/index.ts`, base.replace(/\.mjs$/, ".mts")];
  for (const c of candidates) {
    if (known.has(c)) return c;
    const full = path.join(root, c);
    if (fs.existsSync(full) && fs.statSync(full).isFile()) return c;
  }
  return null;
}

/** Reads every import of the source trees under `root`. */
export function scan(root: string, trees: readonly string[] = TREES): Scan {
  const files: string[] = [];
  for (const t of trees) walk(path.join(root, t), root, files);
  const known = new Set(files);
  const edges: Edge[] = [];
  const unresolved: Scan["unresolved"] = [];
  for (const file of files) {
    const text = fs.readFileSync(path.join(root, file), "utf8");
    const parts = file.endsWith(".vue") ? vueScripts(text) : [{ code: text, firstLine: 1 }];
    for (const part of parts) {
      for (const imp of importsOf(part.code, part.firstLine)) {
        if (imp.glob) {
          const pattern = globToRegExp(path.posix.normalize(path.posix.join(path.posix.dirname(file), imp.specifier)));
          for (const f of files) if (pattern.test(f)) edges.push({ from: file, to: f, specifier: imp.specifier, line: imp.line, typeOnly: false, dynamic: false });
          continue;
        }
        const to = resolve(root, file, imp.specifier, known);
        if (to === "external") continue;
        if (to === null) unresolved.push({ from: file, specifier: imp.specifier, line: imp.line });
        else edges.push({ from: file, to, specifier: imp.specifier, line: imp.line, typeOnly: imp.typeOnly, dynamic: imp.dynamic });
      }
    }
  }
  return { files, edges, unresolved };
}

/** Where a repository-relative file stands in the layers. */
export function placeOf(file: string): Place {
  const parts = file.split("/");
  if (parts[0] === "model" && parts[1] === "src") return { side: "model", layer: "model" };
  if ((parts[0] === "app" || parts[0] === "server") && parts[1] === "src") {
    const side = parts[0];
    if (parts.length === 3) return { side, layer: "root" };
    if (parts[2] === "platform") return { side, layer: "platform" };
    return { side, layer: "area", area: parts[2]! };
  }
  return { side: "outside", layer: "outside" };
}

const isAreaIndex = (file: string): boolean => /^(app|server)\/src\/[^/]+\/index\.ts$/.test(file);

/** Why an import breaks the layering, or null when it keeps it. */
export function breach(edge: Edge): string | null {
  const from = placeOf(edge.from);
  const to = placeOf(edge.to);
  if (from.side === "outside") return null;
  if (to.side === "outside") return "imports a file outside the source trees";
  if (from.layer === "model") return to.layer === "model" ? null : `the model imports ${to.side} code`;
  if (to.layer === "model") return null;
  if (from.side !== to.side) return `${from.side} code imports ${to.side} code; the two sides share only the model`;
  if (from.layer === "root") return null;
  if (to.layer === "root") return `${from.layer === "platform" ? "the platform" : `area ${from.area}`} imports the composition root`;
  if (from.layer === "platform") return to.layer === "platform" ? null : `the platform imports area ${to.area}`;
  // from an area
  if (to.layer === "platform" || to.area === from.area) return null;
  if (isAreaIndex(edge.to)) return null;
  return `area ${from.area} imports an inner file of area ${to.area}; import ${edge.to.split("/").slice(0, 3).join("/")}/index.ts`;
}

/** The cycles among the given imports: each strongly connected group of more than one file, or a file importing itself. */
export function cycles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const e of edges) {
    let set = next.get(e.from);
    if (!set) next.set(e.from, (set = new Set()));
    set.add(e.to);
  }
  // Tarjan's algorithm, without recursion so that a long chain cannot overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let counter = 0;
  const nodes = new Set<string>([...next.keys(), ...edges.map((e) => e.to)]);
  for (const start of nodes) {
    if (index.has(start)) continue;
    const work: Array<{ node: string; children: string[]; i: number }> = [];
    const open = (node: string) => {
      index.set(node, counter);
      low.set(node, counter);
      counter++;
      stack.push(node);
      onStack.add(node);
      work.push({ node, children: [...(next.get(node) ?? [])], i: 0 });
    };
    open(start);
    while (work.length) {
      const top = work[work.length - 1]!;
      if (top.i < top.children.length) {
        const child = top.children[top.i++]!;
        if (!index.has(child)) open(child);
        else if (onStack.has(child)) low.set(top.node, Math.min(low.get(top.node)!, index.get(child)!));
        continue;
      }
      work.pop();
      if (work.length) {
        const parent = work[work.length - 1]!.node;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.node)!));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const group: string[] = [];
        let n: string;
        do {
          n = stack.pop()!;
          onStack.delete(n);
          group.push(n);
        } while (n !== top.node);
        if (group.length > 1 || next.get(top.node)?.has(top.node)) groups.push(group.sort());
      }
    }
  }
  return groups;
}

/** Every problem of the trees under `root`, one line each; an exception names one import and why it stays. */
export function layeringProblems(root: string, exceptions: readonly Exception[] = [], trees: readonly string[] = TREES): string[] {
  const { edges, unresolved } = scan(root, trees);
  const excused = (e: Edge) => exceptions.some((x) => x.from === e.from && x.to === e.to);
  const problems: string[] = [];
  for (const u of unresolved) problems.push(`${u.from}:${u.line}: "${u.specifier}" leads to no file`);
  for (const e of edges) {
    const why = breach(e);
    if (why && !excused(e)) problems.push(`${e.from}:${e.line}: "${e.specifier}": ${why}`);
  }
  for (const group of cycles(edges.filter((e) => !e.typeOnly && !excused(e)))) problems.push(`import cycle: ${group.join(" -> ")}`);
  return problems;
}

// `node --import tsx scripts/layering.ts` prints the problems of this repository.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename ?? "")) {
  const problems = layeringProblems(path.resolve(import.meta.dirname, ".."));
  for (const p of problems) console.log(p);
  console.log(String(problems.length));
  process.exitCode = problems.length ? 1 : 0;
}
