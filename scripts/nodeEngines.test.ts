/*
 * Holds the Node version named in the README to two promises: it equals the lowest version
 * package.json accepts, and it satisfies the engine range of each locked dependency. All three
 * files are read from the working directory when the module loads.
 */
import { readFileSync } from "node:fs";
import semver from "semver";
import { describe, expect, it } from "vitest";

const readme = readFileSync("README.md", "utf8");
const pkg = JSON.parse(readFileSync("package.json", "utf8")) as { engines: { node: string } };
const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

/** The Node that the README tells people to install. */
function readmeNode(): string {
  // The patch number is optional; coerce fills it in, so 22.12 becomes 22.12.0.
  const found = readme.match(/Needs Node\.js (\d+\.\d+(?:\.\d+)?) or newer/);
  if (!found) throw new Error("The README names no Node version");
  return semver.coerce(found[1])!.version;
}

describe("the Node the README names", () => {
  it("is the package's own lowest Node", () => {
    expect(semver.minVersion(pkg.engines.node)?.version).toBe(readmeNode());
  });

  it("runs every locked package without an engine warning", () => {
    const node = readmeNode();
    const refused = Object.entries(lock.packages)
      .filter(([path]) => path !== "")
      .flatMap(([path, entry]) => {
        // An engines list in array form carries no range to test, so such a package is passed
        // over, as is one without engines.
        const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
        return range && !semver.satisfies(node, range) ? [`${path}@${entry.version}: node ${range}`] : [];
      });
    expect(refused).toEqual([]);
  });
});
