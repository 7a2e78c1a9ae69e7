/**
 * The layers point down and the imports run one way. This reads every import
 * of src/ (static, re-exports, dynamic import() and worker URLs; type imports
 * too) and checks the graph against the import rules of the architecture.
 * The check is a pure function of the graph, so the cases below try it on
 * small made-up graphs as well as on the tree itself.
 *
 * Tests and their fixtures (*.test.ts, *_fixture.ts, testing.ts) may import
 * across layers and may start the development back end; product code may not.
 * Cycles are checked among every file, tests included.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/** One import of a file: a repository path ("src/core/json.ts") or a package name ("react"). */
interface ImportEdge {
  /**
   * For a package this is the specifier itself. For a file it is the path from the repository root
   * with its ending, because zoneOf matches on prefixes and exact names.
   */
  readonly target: string;
  /**
   * Left out for a file. checkArchitecture sends package edges to packageRule and the rest to
   * layerRule, and findCycles skips packages.
   */
  readonly package?: boolean;
  /**
   * Decides a rule in one place only: a feature's data/ and documents/ may import sync for its
   * types. Cycles count type imports like the others.
   */
  readonly typeOnly?: boolean;
  /** As written in the source, for the message. */
  readonly specifier?: string;
}

/**
 * Keyed by repository path. A target that is not itself a key can still break a layer rule, but
 * takes no part in a cycle.
 */
type ImportGraph = Readonly<Record<string, readonly ImportEdge[]>>;

// ---------------------------------------------------------------------------
// The rules

/** The features in the order they are built: a feature's data may use that of an earlier one. */
const FEATURE_ORDER = ['login', 'session', 'sync', 'notifications', 'home', 'preventa', 'reparto', 'bodega', 'catalogo', 'supervision'];

/** Packages of the screens: none of them in core, data, sync or a feature's data, documents or application. */
const SCREEN_PACKAGES = /^(react|react-dom|react-router|react-router-dom|@ionic\/.*|ionicons|jotai\/react)(\/.*)?$/;

/**
 * The closing slash keeps the match to whole folder names: "backend/server.ts" matches,
 * "backend_notes.ts" would not.
 */
const REPO_ROOTS_OUTSIDE_APP = ['backend/', 'e2e/', 'bench/'];

/**
 * The place of a file in the architecture. The rules look only at zones, so a new folder under
 * src/ needs a branch in zoneOf and a case in layerRule before its files can import anything
 * without a report.
 */
type Zone =
  | { kind: 'platform'; service: string; isInterface: boolean }
  | { kind: 'core' | 'data' | 'sync' | 'providers' | 'ui' | 'theme' | 'brand' | 'modules' | 'config' }
  | { kind: 'entry'; routeTable: boolean }
  | { kind: 'feature'; feature: string; part: 'data' | 'documents' | 'application' | 'presentation' | 'other' }
  | { kind: 'outside'; root: string }
  | { kind: 'unknown' };

/**
 * Sorts a path by its folders alone, without touching the disk. For example
 * "src/features/reparto/data/delivery_run.ts" splits into features, reparto, data and the file
 * name, and gives the feature zone "reparto" with part "data".
 */
function zoneOf(path: string): Zone {
  const outside = REPO_ROOTS_OUTSIDE_APP.find((root) => path.startsWith(root));
  if (outside) return { kind: 'outside', root: outside };
  if (!path.startsWith('src/')) return { kind: 'unknown' };
  // Drops the four characters of "src/", so the first part is the layer's folder.
  const parts = path.slice(4).split('/');
  const [top, second, third] = parts;
  // Only src/platform/<service>/index.ts is an interface; web.ts beside it, or an index.ts one
  // folder deeper, counts as an implementation. A file lying directly in src/platform has two
  // parts and falls through to unknown.
  if (top === 'platform' && parts.length >= 3) return { kind: 'platform', service: second, isInterface: parts.length === 3 && third === 'index.ts' };
  if (top === 'core') return { kind: 'core' };
  if (top === 'data') return { kind: 'data' };
  if (top === 'sync') return { kind: 'sync' };
  // Has to come before the app/ branch: there "web_platform.ts" matches none of the names and the
  // file would end as unknown.
  if (path === 'src/main.tsx' || path === 'src/sw.ts' || path === 'src/app/web_platform.ts') return { kind: 'entry', routeTable: false };
  if (top === 'app') {
    // The whole router folder is closed to other layers except route_table.ts, which the screens
    // of a feature may import.
    if (second === 'router') return { kind: 'entry', routeTable: third === 'route_table.ts' };
    if (second === 'providers') return { kind: 'providers' };
    if (second === 'ui' || second === 'theme' || second === 'brand' || second === 'modules') return { kind: second };
    if (second === 'config.ts') return { kind: 'config' };
  }
  if (top === 'features' && parts.length >= 3) {
    // A file lying directly in the feature's folder has its own name as third part and becomes
    // "other", which follows the rules of the screens. The cast only satisfies the type; the value
    // may be any of the four names.
    const part = ['data', 'documents', 'application', 'presentation'].includes(third) ? (third as 'data') : 'other';
    return { kind: 'feature', feature: second, part };
  }
  // Also reached by app/ files outside the folders named above. checkArchitecture reports such a
  // file once it has an import.
  return { kind: 'unknown' };
}

/**
 * A test by name only. "testing.ts" must be the whole file name, while "_fixture.ts" is an ending,
 * so "sync_fixture.ts" counts and "load_testing.ts" does not.
 */
function isTestFile(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || /_fixture\.tsx?$/.test(path) || /(^|\/)testing\.tsx?$/.test(path);
}

/**
 * A feature missing from the list ranks after all ten listed ones: it may use their data, none of
 * them may use its data, and two unlisted features tie at 10 and cannot use each other's.
 */
const featureRank = (feature: string) => {
  const rank = FEATURE_ORDER.indexOf(feature);
  return rank === -1 ? FEATURE_ORDER.length : rank;
};

/** Why `from` may not import `to`, or null when it may. */
function layerRule(from: Zone, to: Zone, edge: ImportEdge): string | null {
  // Stands before the switch so that it binds the entry points too, which may import everything
  // else.
  if (to.kind === 'outside') return `nothing under src/ imports ${to.root}`;
  if (to.kind === 'unknown') return null; // reported once for the file itself
  // Rule 6: the router and the entry points are imported by nothing but themselves; the route table by anyone allowed below.
  if (to.kind === 'entry' && !to.routeTable && from.kind !== 'entry') return 'nothing imports the router or an entry point';
  // Compares kinds only, so "platform" in a list lets implementations through as well. Layers
  // limited to the interfaces leave it out and ask platformInterface instead.
  const lower = (kinds: string[]) => kinds.includes(to.kind);
  const platformInterface = to.kind === 'platform' && to.isInterface;
  switch (from.kind) {
    case 'platform':
      // One service may import another, implementations included; the zone's service name plays no
      // part here.
      return to.kind === 'platform' ? null : 'platform imports nothing outside platform';
    case 'core':
      return lower(['core']) || platformInterface ? null : 'core imports only core and platform interfaces';
    case 'data':
      // Unlike core, data may name a platform implementation and not just its interface.
      return lower(['data', 'core', 'platform']) ? null : 'data imports only data, core and platform';
    case 'sync':
      return lower(['sync', 'data', 'core', 'platform']) ? null : 'sync imports only sync, data, core and platform';
    case 'config':
      return lower(['core']) || platformInterface ? null : 'the app configuration imports only core and platform interfaces';
    case 'providers':
      return lower(['providers', 'sync', 'data', 'core', 'config']) || platformInterface
        ? null
        : 'app/providers imports only platform interfaces, core, data and sync';
    case 'ui':
    case 'theme':
    case 'brand':
      // The three folders share one rule: each reaches itself, and theme is open to all of them.
      // So app/ui may import app/theme, but app/theme may not import app/ui.
      return to.kind === from.kind || lower(['providers', 'core', 'theme'])
        ? null
        : `app/${from.kind} imports only app/providers, core and app/theme`;
    case 'modules':
      return lower(['modules', 'providers', 'sync', 'core', 'theme'])
        ? null
        : 'the tile table imports only app/providers, sync, core and app/theme';
    case 'entry':
      // Entry points wire the layers together, so any target that passed the checks above the
      // switch is allowed.
      return null;
    case 'feature':
      return featureRule(from, to, edge);
    default:
      // A file in no layer gets no second complaint for each import; its one "is in no layer" line
      // is enough.
      return null;
  }
}

/**
 * The rules for one feature depend on the part the import comes from: data/ and documents/ are the
 * strictest, application/ adds providers, sync and its own folder, and the screens have a list of
 * their own.
 */
function featureRule(from: Extract<Zone, { kind: 'feature' }>, to: Zone, edge: ImportEdge): string | null {
  // True for every part of the same feature, so a rule that limits the parts has to check to.part
  // besides.
  const own = to.kind === 'feature' && to.feature === from.feature;
  // Compares the exact path, so "src/app/providers/holders.ts" is refused by the next line for
  // every part of a feature, its screens included.
  const providersDoor = to.kind === 'providers' && edge.target === 'src/app/providers/index.ts';
  if (to.kind === 'providers' && !providersDoor) return 'a feature reaches app/providers only through its index.ts';
  // data/ and documents/: plain TypeScript over core, data, sync types and earlier features' data and documents.
  const plainBase = (): string | null => {
    // These two are open whether the import is of types or of values.
    if (to.kind === 'core' || to.kind === 'data') return null;
    // A type import vanishes when the code is built, so data/ can describe its work in the types
    // of sync without running any of it.
    if (to.kind === 'sync') return edge.typeOnly ? null : 'a feature’s data/ and documents/ import only the types of sync';
    if (to.kind === 'feature') {
      if (own && (to.part === 'data' || to.part === 'documents')) return null;
      // Strictly earlier, never equal. With preventa at 5 and reparto at 6, reparto's data may
      // import preventa's, and the reverse is refused. This keeps the data of the features in one
      // direction.
      if (!own && (to.part === 'data' || to.part === 'documents') && featureRank(to.feature) < featureRank(from.feature)) return null;
      return 'a feature’s data/ and documents/ import only their own and an earlier feature’s data/ and documents/';
    }
    // What is left lands here: app/ folders and also platform, whose interfaces are closed to this
    // part as well.
    return 'a feature’s data/ and documents/ import only core, data, sync types and earlier features’ data/ and documents/';
  };
  switch (from.part) {
    case 'data':
    case 'documents':
      return plainBase();
    case 'application': {
      // Application code may run sync, not just name its types, so typeOnly is not asked here.
      if (providersDoor || to.kind === 'sync') return null;
      if (own && to.kind === 'feature' && to.part === 'application') return null;
      // Anything else gets the verdict of data/ and documents/. Only its yes or no is used, since
      // its wording would leave out what application/ may import in addition. Another feature's
      // application/ is refused this way, even an earlier feature's.
      const base = plainBase();
      return base === null ? null : 'a feature’s application/ imports only its data/ and documents/, core, data, sync and app/providers';
    }
    case 'presentation':
    case 'other': {
      // The screens may import any part of their own feature. Sync, data and platform are absent
      // on purpose from the list, so a screen reaches them through application/ or the providers.
      if (own || providersDoor || to.kind === 'ui' || to.kind === 'theme' || to.kind === 'brand' || to.kind === 'core') return null;
      // The two tables of the app: addresses, and the tiles of the home screen.
      if ((to.kind === 'entry' && to.routeTable) || to.kind === 'modules') return null;
      // The home screen embeds the role dashboards.
      if (from.feature === 'home' && to.kind === 'feature' && to.part === 'presentation') return null;
      // Holds for every part of another feature, its data/ included, and the order of the features
      // does not matter. It must follow the exception for home, which it would otherwise swallow.
      if (to.kind === 'feature') return 'a feature’s screens never import another feature';
      return 'a feature’s screens import only their feature, app/providers, app/ui, app/theme, core, the route table and the tile table';
    }
  }
}

/** Why `from` may not import the package, or null when it may. */
function packageRule(from: Zone, name: string): string | null {
  const plain =
    from.kind === 'core' || from.kind === 'data' || from.kind === 'sync' || (from.kind === 'feature' && from.part !== 'presentation' && from.part !== 'other');
  // The pattern names "jotai/react" but not "jotai", so application/ may define atoms while the
  // hooks that read them stay in the screens.
  if (plain && SCREEN_PACKAGES.test(name)) return 'core, data, sync and a feature’s data/, documents/ and application/ use no React or Ionic';
  // Narrower than the plain layers: core and a feature's documents/ and application/ are left out,
  // so they get their rows from data/ functions.
  const queries = from.kind === 'data' || from.kind === 'sync' || (from.kind === 'feature' && from.part === 'data');
  // The slash lets subpaths such as "kysely/helpers" count as Kysely without catching other
  // packages whose names merely begin the same way.
  if ((name === 'kysely' || name.startsWith('kysely/')) && !queries) return 'Kysely queries run only in data/ and sync/';
  return null;
}

/** Every broken rule of the graph, one line each, naming the file and its import. */
function checkArchitecture(graph: ImportGraph): string[] {
  // Collects everything instead of stopping at the first problem, so one run shows all there is to
  // mend.
  const problems: string[] = [];
  for (const [file, edges] of Object.entries(graph)) {
    const from = zoneOf(file);
    // Lifts the layer and package rules from a test or fixture. The cycle check below still sees
    // it.
    const test = isTestFile(file);
    // A file without imports is not reported, since it breaks no direction. The src/ test keeps
    // files of other folders out of this complaint.
    if (from.kind === 'unknown' && !test && file.startsWith('src/') && edges.length > 0) {
      problems.push(`${file}: is in no layer of the architecture`);
    }
    for (const edge of edges) {
      // Graphs written by hand carry no specifier, so their messages show the target twice, as the
      // first case of the table expects.
      const shown = edge.specifier ?? edge.target;
      if (edge.package) {
        const reason = test ? null : packageRule(from, edge.target);
        if (reason) problems.push(`${file}: imports "${shown}": ${reason}`);
        // A package name is not a path and must not reach zoneOf, which would call it unknown.
        continue;
      }
      const to = zoneOf(edge.target);
      const reason = test ? null : layerRule(from, to, edge);
      if (reason) problems.push(`${file}: imports "${shown}" (${edge.target}): ${reason}`);
    }
  }
  problems.push(...findCycles(graph));
  return problems;
}

/** Each group of files that import each other in a circle, as one cycle through it. */
function findCycles(graph: ImportGraph): string[] {
  // Edges to files that are not keys, such as a stylesheet, are dropped here, so the lookups below
  // meet only files of the graph.
  const next = (file: string) => (graph[file] ?? []).filter((edge) => !edge.package && edge.target in graph).map((edge) => edge.target);
  // Tarjan's strongly connected components, iteratively.
  let counter = 0;
  // index is the order in which a file was first reached. low is the smallest index it is known to
  // lead back to among the files still on the stack. The two being equal marks the first file of a
  // group.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  // Mirrors stack, for a quick lookup. Both must change together, or a file of a finished group
  // would be taken for part of the current one.
  const onStack = new Set<string>();
  const stack: string[] = [];
  const components: string[][] = [];
  // Sorted, so the order of the messages does not depend on how the folders were read.
  for (const root of Object.keys(graph).sort()) {
    if (index.has(root)) continue;
    // Stands in for the call stack of a recursive walk. Each frame remembers in "at" which child
    // comes next, so a long chain of imports cannot exhaust the real stack.
    const work: { file: string; children: string[]; at: number }[] = [];
    const enter = (file: string) => {
      index.set(file, counter);
      low.set(file, counter);
      counter += 1;
      stack.push(file);
      onStack.add(file);
      work.push({ file, children: next(file), at: 0 });
    };
    enter(root);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      if (frame.at < frame.children.length) {
        // The position moves on before the child is entered, so when this frame is on top again it
        // continues with the next child.
        const child = frame.children[frame.at++];
        // An unvisited child becomes the top frame and hands its low value back when it is done. A
        // visited one counts only while on the stack; otherwise its group is already closed and
        // cannot lead back here.
        if (!index.has(child)) enter(child);
        else if (onStack.has(child)) low.set(frame.file, Math.min(low.get(frame.file)!, index.get(child)!));
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].file;
        // The step a recursion would take on returning. For a → b → a, a has index 0 and b has 1;
        // b sees a and lowers its value to 0, and here a receives 0 from b.
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.file)!));
      }
      // In that example b ends with low 0 and index 1, so it stays on the stack. Then a has 0 and
      // 0, and the loop takes off b and a as one group.
      if (low.get(frame.file) === index.get(frame.file)) {
        const component: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          component.push(member);
        } while (member !== frame.file);
        // A file on its own always forms a group of one, which is a cycle only when it imports
        // itself.
        if (component.length > 1 || next(frame.file).includes(frame.file)) components.push(component);
      }
    }
  }
  return components.map((component) => {
    const members = new Set(component);
    // Starting from the first name in the alphabet gives the same cycle the same message on every
    // run.
    const start = [...component].sort()[0];
    // The shortest way back to the start within the group.
    const cameFrom = new Map<string, string>();
    // Breadth first: files are visited by their distance from the start, so the first one found to
    // import the start closes a shortest circle.
    const queue = [start];
    let closing: string | null = null;
    while (queue.length > 0 && closing === null) {
      const file = queue.shift()!;
      for (const child of next(file)) {
        // A file outside the group cannot lead back to the start, so following it would be wasted.
        if (!members.has(child)) continue;
        if (child === start) {
          closing = file;
          break;
        }
        // Keeps only the first arrival, which is the shortest way there; it also stops the search
        // from going round for ever.
        if (!cameFrom.has(child)) {
          cameFrom.set(child, file);
          queue.push(child);
        }
      }
    }
    const path = [start];
    // Walks back from the closing file and inserts each one right behind the start, which restores
    // the forward order. For a → b → c → a, closing is c: the path grows from [a] to [a, c] to [a,
    // b, c]. A file importing itself closes at once and leaves [a].
    for (let file = closing!; file !== start; file = cameFrom.get(file)!) path.splice(1, 0, file);
    // A group can hold more files than its shortest circle; naming them all shows that breaking
    // the one circle may not be enough.
    const others = component.length > path.length ? ` (the whole circle: ${[...component].sort().join(', ')})` : '';
    // With a self-import the path has no second entry, so the start stands in for it.
    return `${start}: imports "${path[1] ?? start}", which leads back to it: import cycle ${[...path, start].join(' → ')}${others}`;
  });
}

// ---------------------------------------------------------------------------
// Reading the tree

const REPO = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE = /\.(ts|tsx)$/;

/**
 * Walks the folder downwards and returns paths from the repository root. Declaration files are
 * left out, although their names match SOURCE too.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(join(REPO, folder), { withFileTypes: true }).flatMap((entry) => {
    // Joined with forward slashes on every system, because the zones and the graph's keys are
    // compared as such text.
    const path = posix.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The module specifiers of one source text, with whether each imports types only. */
function importsOf(path: string, text: string): { specifier: string; typeOnly: boolean }[] {
  // Parsing the text, rather than searching it, keeps imports inside comments and strings out of
  // the result. The kind follows the ending because angle brackets mean different things in .ts
  // and .tsx.
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, path.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: { specifier: string; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      // Covers "import { type C, type D }", where each name is marked but the clause is not. A
      // default import or a single unmarked name makes it a value import. The length check is
      // needed because every() is true for an empty list.
      const allNamedTypes =
        clause !== undefined &&
        clause.name === undefined &&
        bindings !== undefined &&
        ts.isNamedImports(bindings) &&
        bindings.elements.length > 0 &&
        bindings.elements.every((element) => element.isTypeOnly);
      // A bare import such as "import 'side-effect'" has no clause and so counts as a value
      // import.
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: clause?.isTypeOnly === true || allNamedTypes });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ specifier: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      // A dynamic import whose path is computed yields no edge, as there is no text to resolve.
      if (argument && ts.isStringLiteralLike(argument)) found.push({ specifier: argument.text, typeOnly: false });
    } else if (
      ts.isNewExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'URL' &&
      node.arguments?.length === 2 &&
      ts.isStringLiteralLike(node.arguments[0]) &&
      node.arguments[0].text.startsWith('.') &&
      node.arguments[1].getText(source) === 'import.meta.url'
    ) {
      // A worker or asset loaded by its URL is an import as well.
      found.push({ specifier: node.arguments[0].text, typeOnly: false });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push({ specifier: node.argument.literal.text, typeOnly: true });
    }
    // Goes into every node, since dynamic imports, worker URLs and import types can sit deep
    // inside functions and types.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Tried in this order; the empty ending comes first so that a specifier already naming its file is
 * taken as it stands.
 */
const CANDIDATES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

/**
 * Turns a specifier into an edge. The exists function is passed in, so the tests can resolve
 * against a made-up set of files.
 */
function resolve(file: string, specifier: string, exists: (path: string) => boolean): ImportEdge {
  if (!specifier.startsWith('.')) {
    return { target: specifier, package: true, specifier };
  }
  // Removes a query added for the bundler: "./a.ts?url" becomes "./a.ts".
  const bare = specifier.replace(/\?.*$/, '');
  // From "src/x/y.ts", "../core/b" becomes "src/core/b", and the endings below then find
  // "src/core/b.ts".
  const base = posix.normalize(posix.join(posix.dirname(file), bare));
  const withoutJs = base.replace(/\.js$/, '');
  // An import may say "./a.js" and mean a.ts. The path as written goes first, so a real .js file
  // wins over the stem without its ending.
  for (const stem of base === withoutJs ? [base] : [base, withoutJs]) {
    for (const ending of CANDIDATES) {
      if (exists(stem + ending)) return { target: stem + ending, specifier };
    }
  }
  // Nothing was found, but the path is kept as an edge, so the layer rules can still judge it by
  // its folder.
  return { target: base, specifier };
}

function readGraph(): ImportGraph {
  const files = sourceFiles('src');
  // Answers most lookups from memory; the disk is asked only for paths that are not among the
  // source files.
  const known = new Set(files);
  const exists = (path: string) => {
    if (known.has(path)) return true;
    try {
      // A folder is not an import's target: "./providers" means its index.ts.
      return statSync(join(REPO, path)).isFile();
    } catch {
      // statSync throws for a missing path, which here just means that this candidate does not
      // exist.
      return false;
    }
  };
  const graph: Record<string, ImportEdge[]> = {};
  for (const file of files) {
    const text = readFileSync(join(REPO, file), 'utf8');
    // resolve knows nothing of types, so typeOnly is added to its edge here.
    graph[file] = importsOf(file, text).map(({ specifier, typeOnly }) => ({ ...resolve(file, specifier, exists), typeOnly }));
  }
  return graph;
}

// ---------------------------------------------------------------------------

describe('the architecture of src/', () => {
  it('has no import cycle and keeps every import rule', () => {
    // Comparing with an empty list makes a failure print every broken rule, not just that there is
    // one.
    expect(checkArchitecture(readGraph())).toEqual([]);
  });

  it('reads static, re-exported, type, dynamic and worker imports, and resolves them to files', () => {
    const text = [
      "import { a } from './a';",
      "import type { B } from '../core/b';",
      "import { type C, type D } from './c';",
      "export * from './e';",
      "export type { F } from './f';",
      "import 'side-effect';",
      "const g = () => import('./g');",
      "const w = new Worker(new URL('./worker.ts', import.meta.url));",
      "type H = import('./h').H;",
      '// import { hidden } from "./in_a_comment";',
      "const text = 'import x from \"./in_a_string\"';",
    ].join('\n');
    // Stands in for the disk. It holds c as a folder with an index.ts and e as a .tsx file, so
    // those two endings are tried as well.
    const files = new Set(['src/x/a.ts', 'src/core/b.ts', 'src/x/c/index.ts', 'src/x/e.tsx', 'src/x/f.ts', 'src/x/g.ts', 'src/x/worker.ts', 'src/x/h.ts']);
    const edges = importsOf('src/x/y.ts', text).map(({ specifier, typeOnly }) => ({ ...resolve('src/x/y.ts', specifier, (p) => files.has(p)), typeOnly }));
    // Eleven lines of source give nine edges in the order written; the comment and the string give
    // none. The comparison with true turns an absent package mark into false.
    expect(edges.map((edge) => [edge.target, edge.typeOnly, edge.package === true])).toEqual([
      ['src/x/a.ts', false, false],
      ['src/core/b.ts', true, false],
      ['src/x/c/index.ts', true, false],
      ['src/x/e.tsx', false, false],
      ['src/x/f.ts', true, false],
      ['side-effect', false, true],
      ['src/x/g.ts', false, false],
      ['src/x/worker.ts', false, false],
      ['src/x/h.ts', true, false],
    ]);
  });
});

/** A graph in short form: "type " before a target marks a type import, "pkg:" a package. */
function graphOf(short: Record<string, string[]>): ImportGraph {
  const graph: Record<string, ImportEdge[]> = {};
  for (const [file, targets] of Object.entries(short)) {
    graph[file] = targets.map((written) => {
      // The type mark is taken off before "pkg:" is looked for, so both may be combined as "type
      // pkg:react".
      const typeOnly = written.startsWith('type ');
      const target = written.replace(/^type /, '');
      return target.startsWith('pkg:') ? { target: target.slice(4), package: true, typeOnly } : { target, typeOnly };
    });
  }
  return graph;
}

describe('checkArchitecture', () => {
  // [what it shows, graph, the problem expected (a part of its line), or null for a graph that keeps the rules]
  it.each<[string, Record<string, string[]>, string | null]>([
    // 1. The lower layers
    ['platform imports data', { 'src/platform/sqlite/index.ts': ['src/data/database/connection.ts'] }, 'src/platform/sqlite/index.ts: imports "src/data/database/connection.ts" (src/data/database/connection.ts): platform imports nothing outside platform'],
    ['platform imports core', { 'src/platform/files/web.ts': ['src/core/json.ts'] }, 'platform imports nothing outside platform'],
    ['platform within platform', { 'src/platform/sqlite/web.ts': ['src/platform/sqlite/index.ts', 'src/platform/sqlite/protocol.ts'] }, null],
    ['core imports a platform implementation', { 'src/core/session.ts': ['src/platform/secure_store/web.ts'] }, 'core imports only core and platform interfaces'],
    ['core imports data', { 'src/core/json.ts': ['type src/data/database/schema.ts'] }, 'core imports only core and platform interfaces'],
    ['core imports a platform interface', { 'src/core/session.ts': ['type src/platform/secure_store/index.ts', 'src/core/json.ts'] }, null],
    ['data imports sync', { 'src/data/database/app_database.ts': ['src/sync/outbox_service.ts'] }, 'data imports only data, core and platform'],
    ['sync imports app/providers', { 'src/sync/sync_engine.ts': ['src/app/providers/index.ts'] }, 'sync imports only sync, data, core and platform'],
    ['sync imports a feature', { 'src/sync/sync_engine.ts': ['src/features/notifications/data/notice.ts'] }, 'sync imports only sync, data, core and platform'],
    ['sync over data, core and platform', { 'src/sync/sync_engine.ts': ['src/data/database/app_database.ts', 'src/core/json.ts', 'type src/platform/scheduler/index.ts'] }, null],
    // 2. app/providers
    ['app/providers imports app/ui', { 'src/app/providers/hooks.ts': ['src/app/ui/LiveError.tsx'] }, 'app/providers imports only platform interfaces, core, data and sync'],
    ['app/providers imports a feature', { 'src/app/providers/store.ts': ['src/features/login/presentation/LoginScreen.tsx'] }, 'app/providers imports only'],
    ['app/providers imports a platform implementation', { 'src/app/providers/store.ts': ['src/platform/sqlite/web.ts'] }, 'app/providers imports only'],
    ['app/providers imports the router', { 'src/app/providers/hooks.ts': ['src/app/router/shell_state.ts'] }, 'nothing imports the router or an entry point'],
    // 3. shared screen parts
    ['app/ui imports a feature', { 'src/app/ui/ScreenHeader.tsx': ['src/features/sync/presentation/SyncScreen.tsx'] }, 'app/ui imports only app/providers, core and app/theme'],
    ['app/ui imports sync', { 'src/app/ui/OperationStatusBanner.tsx': ['src/sync/operation_view.ts'] }, 'app/ui imports only app/providers, core and app/theme'],
    ['app/theme imports app/ui', { 'src/app/theme/build_theme.ts': ['src/app/ui/ScreenHeader.tsx'] }, 'app/theme imports only'],
    ['app/ui over providers, core and theme', { 'src/app/ui/LiveError.tsx': ['src/app/providers/index.ts', 'src/core/formatting.ts', 'src/app/theme/colors.ts', 'src/app/ui/run_online.ts', 'pkg:react'] }, null],
    // 4. a feature's plain layers
    ['feature data imports React', { 'src/features/preventa/data/local_customer.ts': ['pkg:react'] }, 'use no React or Ionic'],
    ['feature application imports Ionic', { 'src/features/preventa/application/order_actions.ts': ['pkg:@ionic/react'] }, 'use no React or Ionic'],
    ['core imports React', { 'src/core/formatting.ts': ['pkg:react'] }, 'use no React or Ionic'],
    ['feature data imports a sync value', { 'src/features/preventa/data/local_order.ts': ['src/sync/outbox_service.ts'] }, 'import only the types of sync'],
    ['feature data imports app/providers', { 'src/features/preventa/data/local_order.ts': ['src/app/providers/index.ts'] }, 'a feature’s data/ and documents/ import only core, data, sync types'],
    ['feature data imports a later feature', { 'src/features/preventa/data/local_order.ts': ['src/features/reparto/data/delivery_run.ts'] }, 'own and an earlier feature’s data/'],
    ['feature data imports its application', { 'src/features/reparto/documents/receipt.ts': ['src/features/reparto/application/payments.ts'] }, 'own and an earlier feature’s data/'],
    ['feature data over core, data, sync types and an earlier feature', { 'src/features/reparto/data/delivery_run.ts': ['src/core/decimal_value.ts', 'type src/data/database/app_database.ts', 'type src/sync/outbox_service.ts', 'src/features/preventa/data/local_customer.ts'] }, null],
    ['feature application imports another feature’s application', { 'src/features/reparto/application/runs.ts': ['src/features/preventa/application/orders.ts'] }, 'a feature’s application/ imports only'],
    ['feature application passes by the providers’ door', { 'src/features/reparto/application/runs.ts': ['src/app/providers/holders.ts'] }, 'a feature reaches app/providers only through its index.ts'],
    ['feature application over its layers, providers and sync', { 'src/features/reparto/application/runs.ts': ['src/features/reparto/data/delivery_run.ts', 'src/app/providers/index.ts', 'src/sync/outbox_service.ts', 'pkg:jotai'] }, null],
    ['Kysely outside data and sync', { 'src/features/reparto/application/runs.ts': ['pkg:kysely'] }, 'Kysely queries run only in data/ and sync/'],
    // 5. a feature's screens
    ['screens import another feature’s screens', { 'src/features/reparto/presentation/RunScreen.tsx': ['src/features/preventa/presentation/OrderScreen.tsx'] }, 'a feature’s screens never import another feature'],
    ['screens import another feature’s application', { 'src/features/reparto/presentation/RunScreen.tsx': ['src/features/preventa/application/orders.ts'] }, 'a feature’s screens never import another feature'],
    ['screens import sync', { 'src/features/sync/presentation/SyncScreen.tsx': ['src/sync/sync_engine.ts'] }, 'a feature’s screens import only'],
    ['screens import the router', { 'src/features/home/presentation/HomeScreen.tsx': ['src/app/router/AppRouter.tsx'] }, 'nothing imports the router or an entry point'],
    ['home embeds a role dashboard', { 'src/features/home/presentation/HomeScreen.tsx': ['src/features/preventa/presentation/PreventaDashboard.tsx'] }, null],
    ['screens over their feature, providers, ui, theme and the route table', { 'src/features/reparto/presentation/screens.tsx': ['src/features/reparto/application/runs.ts', 'src/app/providers/index.ts', 'src/app/ui/ScreenHeader.tsx', 'src/app/theme/colors.ts', 'src/app/router/route_table.ts', 'pkg:@ionic/react'] }, null],
    // 6. the router and the entry points
    ['a feature imports main.tsx', { 'src/features/login/presentation/LoginScreen.tsx': ['src/main.tsx'] }, 'nothing imports the router or an entry point'],
    ['the router imports anything', { 'src/app/router/AppRouter.tsx': ['src/features/home/presentation/HomeScreen.tsx', 'src/app/providers/holders.ts', 'src/app/web_platform.ts'], 'src/main.tsx': ['src/app/router/VelmarinApp.tsx', 'src/platform/sqlite/web.ts'] }, null],
    // 7. cycles and the tooling beside the app
    ['a cycle of three', { 'src/app/providers/a.ts': ['src/app/providers/b.ts'], 'src/app/providers/b.ts': ['type src/app/providers/c.ts'], 'src/app/providers/c.ts': ['src/app/providers/a.ts'] }, 'src/app/providers/a.ts: imports "src/app/providers/b.ts", which leads back to it: import cycle src/app/providers/a.ts → src/app/providers/b.ts → src/app/providers/c.ts → src/app/providers/a.ts'],
    ['a file imports itself', { 'src/core/a.ts': ['src/core/a.ts'] }, 'import cycle src/core/a.ts → src/core/a.ts'],
    ['a chain that does not close', { 'src/core/a.ts': ['src/core/b.ts'], 'src/core/b.ts': ['src/core/c.ts'], 'src/core/c.ts': [] }, null],
    ['product code imports the back end', { 'src/app/web_platform.ts': ['backend/server.ts'] }, 'nothing under src/ imports backend/'],
    ['product code imports e2e', { 'src/core/json.ts': ['e2e/lib/stage.ts'] }, 'nothing under src/ imports e2e/'],
    ['product code imports bench', { 'src/sync/sync_engine.ts': ['bench/sync.bench.ts'] }, 'nothing under src/ imports bench/'],
    ['tests and fixtures may start the back end and cross layers', { 'src/sync/sync_fixture.ts': ['backend/server.ts'], 'src/core/json.test.ts': ['src/data/database/testing.ts', 'backend/seed.ts'], 'src/data/database/testing.ts': ['src/platform/sqlite/node.ts'] }, null],
    ['a file outside every layer', { 'src/helpers/misc.ts': ['src/core/json.ts'] }, 'src/helpers/misc.ts: is in no layer of the architecture'],
  ])('%s', (_, short, expected) => {
    // Only paths and edges matter here: the files named in the table need not exist.
    const problems = checkArchitecture(graphOf(short));
    if (expected === null) expect(problems).toEqual([]);
    else {
      // Exactly one problem, so a new case must break a single rule and form no cycle besides.
      expect(problems).toHaveLength(1);
      expect(problems[0]).toContain(expected);
    }
  });

  // The file c.ts also imports a.ts, but nothing in core leads back to data, so the two circles
  // stay separate groups and neither message lists the other's files.
  it('names every cycle of the graph once', () => {
    const problems = checkArchitecture(
      graphOf({
        'src/core/a.ts': ['src/core/b.ts'],
        'src/core/b.ts': ['src/core/a.ts'],
        'src/data/c.ts': ['src/data/d.ts', 'src/core/a.ts'],
        'src/data/d.ts': ['src/data/c.ts'],
      }),
    );
    expect(problems).toEqual([
      'src/core/a.ts: imports "src/core/b.ts", which leads back to it: import cycle src/core/a.ts → src/core/b.ts → src/core/a.ts',
      'src/data/c.ts: imports "src/data/d.ts", which leads back to it: import cycle src/data/c.ts → src/data/d.ts → src/data/c.ts',
    ]);
  });
});
