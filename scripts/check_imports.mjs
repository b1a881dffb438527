// The import rules of the code's layout: no circle between files, the client's ground floor
// imports nothing above it, and the service's folders point down only. Run by `npm run lint`.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const sourceExtensions = [".ts", ".tsx", ".mts", ".mjs", ".js"];

// Every relative module a source names: static imports and re-exports (types included, since a
// type-only circle still ties two files together), side-effect imports and `import()`.
const specifierPattern =
  /(?:^|[^\w$.])(?:import|export)\s+(?:type\s+)?(?:[\w$*{},\s]+?\s+from\s+)?["'](\.{1,2}\/[^"']*)["']|\bimport\s*\(\s*["'](\.{1,2}\/[^"']*)["']\s*\)/g;

export function specifiersOf(source) {
  const withoutComments = source
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/(^|[^:"'])\/\/.*$/gm, "$1");
  return [...withoutComments.matchAll(specifierPattern)].map((m) => m[1] ?? m[2]);
}

function resolveModule(importer, specifier) {
  const base = path.resolve(path.dirname(importer), specifier.replace(/\?.*$/, ""));
  const candidates = [
    base,
    ...sourceExtensions.map((ext) => base + ext),
    ...sourceExtensions.map((ext) => path.join(base, "index" + ext)),
  ];
  return candidates.find((file) => fs.existsSync(file) && fs.statSync(file).isFile());
}

function sourceFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(full);
    return sourceExtensions.some((ext) => entry.name.endsWith(ext)) ? [full] : [];
  });
}

// file → the files it imports, both as paths relative to root with forward slashes; imports of
// files outside `dirs` (test helpers, packages) are left out.
export function importGraph(root, dirs) {
  const rel = (file) => path.relative(root, file).split(path.sep).join("/");
  const graph = new Map();
  const files = dirs.flatMap((dir) => sourceFiles(path.join(root, dir)));
  const inside = new Set(files.map(rel));
  for (const file of files) {
    const targets = new Set();
    for (const specifier of specifiersOf(fs.readFileSync(file, "utf8"))) {
      const target = resolveModule(file, specifier);
      if (target !== undefined && inside.has(rel(target))) targets.add(rel(target));
    }
    graph.set(rel(file), targets);
  }
  return graph;
}

// Each circle as the files in it (strongly connected parts of more than one file, or a file
// that imports itself), found with Tarjan's algorithm.
export function circlesOf(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  const visit = (node) => {
    index.set(node, counter);
    low.set(node, counter);
    counter++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || graph.get(node)?.has(node)) circles.push(part.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return circles;
}

// The client's folders and what each may import besides itself. app/ holds both the composition
// root, which may import anything and which nothing but app/ and tests import, and the session,
// the server client and the theme, which stand just above the platform.
export const clientRules = {
  root: "client/src",
  allowed: {
    base: [],
    platform: ["base"],
    app: ["base", "platform"],
    voice: ["base", "platform", "app"],
    controls: ["base", "platform", "app", "voice"],
    screens: ["base", "platform", "app", "voice", "controls"],
  },
  composition: ["app/main", "app/boot"],
};

// The service's layers, lowest first: a folder may import its own files and the layers below it;
// folders that share a layer do not import each other.
export const serverRules = {
  root: "server/src",
  layers: [
    "base",
    "db",
    "repositories",
    "lessons",
    ["ai", "auth"],
    "services",
    "routes",
    "http",
    "process",
    "entry",
  ],
};

function folderOf(file, root) {
  const rest = file.slice(root.length + 1);
  const slash = rest.indexOf("/");
  return slash === -1 ? undefined : rest.slice(0, slash);
}

const isTest = (file) => /\.test\.[cm]?[jt]sx?$/.test(file);

export function layerFaults(graph, client = clientRules, server = serverRules) {
  const faults = [];
  // a module of the composition root, or its test
  const inComposition = (file) =>
    client.composition.includes(
      file.slice(client.root.length + 1).replace(/(\.test)?\.[cm]?[jt]sx?$/, ""),
    );
  const rank = new Map();
  server.layers.forEach((layer, i) => {
    for (const folder of [layer].flat()) rank.set(folder, i);
  });
  for (const [file, targets] of graph) {
    if (file.startsWith(client.root + "/")) {
      const from = folderOf(file, client.root);
      const allowed = client.allowed[from];
      const composing = inComposition(file);
      for (const target of targets) {
        const to = folderOf(target, client.root);
        const root = inComposition(target);
        if (root && from !== "app" && !isTest(file)) {
          faults.push(`${file} imports ${target}: only app/ imports the composition root`);
        } else if (!composing && allowed !== undefined && to !== from && !allowed.includes(to)) {
          faults.push(
            `${file} imports ${target}: ${from}/ may import only ${[from, ...allowed].join("/, ")}/`,
          );
        }
      }
    } else if (file.startsWith(server.root + "/")) {
      const from = folderOf(file, server.root);
      if (from === undefined) {
        faults.push(`${file} lies loose in ${server.root}/, which holds folders only`);
        continue;
      }
      if (!rank.has(from)) {
        faults.push(`${file} is in ${server.root}/${from}/, which has no layer`);
        continue;
      }
      for (const target of targets) {
        const to = folderOf(target, server.root);
        if (to === from || to === undefined || !rank.has(to)) continue;
        if (rank.get(to) >= rank.get(from)) {
          faults.push(`${file} imports ${target}: ${from}/ is not above ${to}/`);
        }
      }
    }
  }
  return faults;
}

export function checkImports(root) {
  const graph = importGraph(root, [clientRules.root, serverRules.root]);
  const circles = circlesOf(graph).map((part) => `import circle: ${part.join(" ⇄ ")}`);
  return [...circles, ...layerFaults(graph)];
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const faults = checkImports(path.resolve(import.meta.dirname, ".."));
  for (const fault of faults) console.error(fault);
  if (faults.length > 0) process.exit(1);
}
