/*
 * Runs one real production build and checks what a browser would load at start-up. The chunkGraph
 * plugin sees the finished bundle and hands a ChunkGraph to beforeAll, which also collects the
 * build's warnings. The tests then only read those two shared results, so they depend on the build
 * having finished but not on each other.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { build, createLogger, type Plugin } from "vite";
import { beforeAll, describe, expect, it } from "vitest";

interface ChunkGraph {
  /** Every module in the entry chunk and the chunks it imports statically: what start-up loads. */
  startupModules: Set<string>;
  /** Every module in any chunk. */
  allModules: Set<string>;
  /** What the start-up icon list imports. */
  startupIconImports: string[];
}

/** Records which modules the start-up chunks hold, as the build splits them. */
function chunkGraph(into: (graph: ChunkGraph) => void): Plugin {
  return {
    name: "chunk-graph",
    // This hook runs once chunks are settled, so it sees the final split and not just the source's
    // import graph.
    generateBundle(_options, bundle) {
      const chunks = new Map<string, { imports: string[]; moduleIds: string[] }>();
      let entry: string | undefined;
      for (const out of Object.values(bundle)) {
        if (out.type !== "chunk") continue;
        chunks.set(out.fileName, { imports: out.imports, moduleIds: out.moduleIds });
        if (out.isEntry) entry = out.fileName;
      }
      const startupModules = new Set<string>();
      const seen = new Set<string>();
      const queue = entry ? [entry] : [];
      // Walks static imports breadth first from the entry. Dynamic imports are not followed, which
      // is what keeps on-demand chunks out of the start-up set; the seen set stops shared or
      // circular imports from being walked again.
      while (queue.length) {
        const file = queue.shift()!;
        if (seen.has(file)) continue;
        seen.add(file);
        const chunk = chunks.get(file);
        chunk?.moduleIds.forEach((id) => startupModules.add(id));
        queue.push(...(chunk?.imports ?? []));
      }
      const allModules = new Set([...chunks.values()].flatMap((c) => c.moduleIds));
      const listId = [...allModules].find((id) => id.endsWith("/src/shared/widgets/startupIcons.ts"));
      const startupIconImports = listId ? [...(this.getModuleInfo(listId)?.importedIds ?? [])] : [];
      into({ startupModules, allModules, startupIconImports });
    },
  };
}

describe("the app build", () => {
  const warnings: string[] = [];
  let graph: ChunkGraph | undefined;

  beforeAll(async () => {
    const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "sorvantide-build-"));
    const logger = createLogger("warn");
    // Warnings are collected instead of printed. warnOnce must be redirected too, or warnings sent
    // through it would escape the first test.
    logger.warn = (message) => void warnings.push(message);
    logger.warnOnce = logger.warn;
    // As `npm start` builds: the test runner's own NODE_ENV would pick the libraries' development builds.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = "production";
    try {
      await build({
        customLogger: logger,
        logLevel: "warn",
        build: { outDir, emptyOutDir: true },
        plugins: [chunkGraph((g) => (graph = g))],
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  }, 180_000);

  it("finishes without a warning, so every start of the server prints none", () => {
    expect(warnings).toEqual([]);
  });

  it("starts with its own few icons only and leaves the full icon set to a chunk loaded on demand", () => {
    const { startupModules, allModules, startupIconImports } = graph!;
    const isIcon = (id: string) => id.includes("/@material-design-icons/");
    const isFullSet = (id: string) => id.endsWith("/src/shared/widgets/icons.ts");
    // Proves the full set is in the build at all; otherwise the next check would pass just because
    // the file was renamed or dropped.
    expect([...allModules].some(isFullSet)).toBe(true);
    expect([...startupModules].filter(isFullSet)).toEqual([]);
    expect(startupIconImports.filter(isIcon).length).toBeGreaterThan(0);
    // Both sides must match exactly: an icon pulled into start-up by some other module fails here
    // even if the full set stays out.
    expect([...startupModules].filter(isIcon).sort()).toEqual(startupIconImports.filter(isIcon).sort());
  });

  it.each([
    ["the dashboard's refresher and widget sync", "/src/features/dashboard/application/dashboardServices.ts"],
    ["the reports repository", "/src/features/reports/data/reportsRepository.ts"],
  ])("keeps %s out of start-up, as nothing before a sign-in needs it", (_what, path) => {
    const { startupModules, allModules } = graph!;
    // Guards against an empty pass: a moved file would be missing from start-up for the wrong
    // reason.
    expect([...allModules].some((id) => id.endsWith(path))).toBe(true);
    expect([...startupModules].filter((id) => id.endsWith(path))).toEqual([]);
  });
});
