/*
 * Lints small made-up modules and checks which of their imports the layer rules report. Each case
 * pairs a path with some code, and layerErrors returns the boundary messages for that pair. The
 * tables go through refused imports, other ways of importing and allowed imports; the last test
 * covers a rule that binds tests as well. The path decides the outcome, since the rules read
 * layer, feature and test status from it.
 */
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

// The project's own lint configuration, run on code that is never written to disk: each case is a
// file that would sit at `at` and import `spec`, which must resolve to a real file of the app.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * ESLint picks the configuration by filePath and returns one result for one text. Messages from
 * other rules are dropped, so an empty list speaks only for the import direction.
 */
async function layerErrors(at: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: at });
  return result!.messages.filter((m) => m.ruleId === "boundaries/dependencies").map((m) => m.message);
}

/**
 * Exports the imported namespace so that the import is used. The name it exists only inside the
 * generated text and does not touch the test function.
 */
const importing = (spec: string) => `import * as it from "${spec}";\nexport const used = it;\n`;

describe("the import direction between the app's layers", () => {
  // The specifier is relative to the probe's path: ../../tenant from src/features/pos/domain leads
  // to src/features/tenant. That case also shows that policy order counts: another feature's index
  // is allowed to feature code in general, but the later domain policy refuses it.
  it.each([
    ["src/shared/widgets/Probe.tsx", "../../core/supabase/supabaseClient", /UI kit imports neither core/],
    ["src/shared/widgets/Probe.tsx", "../../features/tenant", /UI kit imports neither core/],
    ["src/core/utils/probe.ts", "../../features/tenant", /core imports no feature/],
    ["src/core/utils/probe.ts", "../../app/appStore", /core imports no feature and not the app/],
    ["src/platform/probe.ts", "../features/staff", /platform imports no feature/],
    ["src/features/pos/presentation/Probe.tsx", "../../../app/appStore", /feature does not import the app/],
    [
      "src/features/pos/application/probe.ts",
      "../../tenant/application/tenantProviders",
      /only through its index\.ts/,
    ],
    [
      "src/features/pos/application/probe.ts",
      "../../staff/data/staffRepository",
      /only through its index\.ts/,
    ],
    ["src/features/staff/presentation/Probe.tsx", "../data/staffRepository", /Screens reach data through/],
    ["src/features/pos/domain/probe.ts", "../application/posController", /Domain code imports only domain/],
    ["src/features/pos/domain/probe.ts", "../../tenant", /Domain code imports only domain/],
    ["src/features/pos/domain/probe.ts", "../../../shared/widgets/Icon", /Domain code imports only domain/],
    ["src/features/pos/application/probe.ts", "../../../test/setup", /Test helpers are for tests only/],
  ])("%s may not import %s", async (at, spec, message) => {
    const errors = await layerErrors(at, importing(spec));
    // One import gives one message even when several policies match it, so the pattern below also
    // tells which policy had the last word.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  // These cases pass their code whole, because importing() writes only plain import statements.
  it.each([
    [
      "src/features/pos/application/probe.ts",
      `export { activeTenantProvider } from "../../tenant/application/tenantProviders";`,
    ],
    [
      "src/features/pos/presentation/Probe.tsx",
      `export const load = () => import("../../tenant/application/tenantProviders");`,
    ],
  ])("a re-export or a dynamic import from %s counts as an import", async (at, code) => {
    expect(await layerErrors(at, code)).toEqual([expect.stringMatching(/only through its index\.ts/)]);
  });

  // Each entry guards against a rule that is too broad. Domain code may use another feature's
  // domain directly, and the app may go past a feature's index.
  it.each([
    ["src/features/pos/application/probe.ts", "../../tenant"],
    ["src/features/pos/domain/probe.ts", "../../tenant/domain/tenant"],
    ["src/features/pos/domain/probe.ts", "../../../core/utils/json"],
    ["src/features/pos/presentation/Probe.tsx", "../application/posController"],
    ["src/features/pos/presentation/Probe.tsx", "../../../shared/widgets/Icon"],
    ["src/core/theme/probe.ts", "../../shared/widgets/brightness"],
    ["src/app/probe.ts", "../features/tenant/application/tenantProviders"],
    ["src/app/probe.ts", "../features/pos/presentation/PosScreen"],
    // Tests wire real parts together.
    ["src/features/staff/presentation/Probe.test.tsx", "../data/staffRepository"],
    ["src/shared/widgets/Probe.test.tsx", "../../core/theme/ThemeScope"],
    ["src/core/utils/probe.test.ts", "../../features/tenant"],
  ])("%s may import %s", async (at, spec) => {
    expect(await layerErrors(at, importing(spec))).toEqual([]);
  });

  // The policy on other features has no exemption for tests, unlike the one that keeps screens
  // from their own feature's data.
  it("holds for a feature's tests too when they reach into another feature", async () => {
    const errors = await layerErrors(
      "src/features/pos/presentation/Probe.test.tsx",
      importing("../../tenant/application/tenantProviders"),
    );
    expect(errors).toEqual([expect.stringMatching(/only through its index\.ts/)]);
  });
});
