// Which part of the app may import which: the layers of src/ and the direction between them.
// The direction binds production code; tests may wire real parts of any layer together, but even
// they reach another feature only through its index.ts.

const FEATURE_CODE = ["feature", "layer"];
const notATest = { file: { categories: { noneOf: ["test"] } } };
const layer = (name) => ({ element: { type: "layer", captured: { layer: name } } });
const otherFeature = { feature: "!{{ from.element.captured.feature }}" };

export const layerPolicies = {
  settings: {
    "boundaries/elements": [
      { type: "app", pattern: "src/app", partialMatch: false },
      { type: "core", pattern: "src/core", partialMatch: false },
      { type: "shared", pattern: "src/shared", partialMatch: false },
      { type: "platform", pattern: "src/platform", partialMatch: false },
      { type: "testSupport", pattern: "src/test", partialMatch: false },
      { type: "layer", pattern: "src/features/*/*", partialMatch: false, capture: ["feature", "layer"] },
      { type: "feature", pattern: "src/features/*", partialMatch: false, capture: ["feature"] },
    ],
    // Every file has a category, so that "not a test" can be asked of any file.
    "boundaries/files": [
      { pattern: "src/**", category: "source" },
      { pattern: "**/*.test.{ts,tsx}", category: "test" },
      { pattern: "src/features/*/index.ts", category: "surface" },
    ],
  },
  options: {
    default: "allow",
    policies: [
      {
        from: { element: { type: "shared" }, ...notATest },
        disallow: { to: { element: { type: ["core", "app", ...FEATURE_CODE] } } },
        message: "The UI kit imports neither core nor a feature: pass what it needs in.",
      },
      {
        from: { element: { type: ["core", "platform"] }, ...notATest },
        disallow: { to: { element: { type: ["app", ...FEATURE_CODE] } } },
        message: "{{ from.element.types.[0] }} imports no feature and not the app.",
      },
      {
        from: { element: { type: FEATURE_CODE }, ...notATest },
        disallow: { to: { element: { type: "app" } } },
        message: "A feature does not import the app that composes it.",
      },
      {
        from: { element: { type: FEATURE_CODE } },
        disallow: { to: { element: { type: FEATURE_CODE, captured: otherFeature } } },
        message: "Another feature is reached only through its index.ts.",
      },
      {
        from: { element: { type: FEATURE_CODE } },
        allow: {
          to: { element: { type: "feature", captured: otherFeature }, file: { categories: "surface" } },
        },
      },
      {
        from: { ...layer("domain"), ...notATest },
        disallow: {
          to: { element: { type: ["app", "shared", "platform", "testSupport", ...FEATURE_CODE] } },
        },
        message: "Domain code imports only domain code and core.",
      },
      {
        // Records build on other features' records directly, so a record never pulls in providers or screens.
        from: layer("domain"),
        allow: { to: layer("domain") },
      },
      {
        from: { ...layer("presentation"), ...notATest },
        disallow: { to: layer("data") },
        message: "Screens reach data through the feature's application layer.",
      },
      {
        from: notATest,
        disallow: { to: { element: { type: "testSupport" } } },
        message: "Test helpers are for tests only.",
      },
    ],
  },
};
