import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";

// `npm run dev` serves the app with hot reload and hands backend calls to a running `npm start`.
const backend = process.env.BACKEND_URL || "http://127.0.0.1:54321";
const toBackend = { target: backend, changeOrigin: true };

/** Serves and ships app-build.json, which tells a running browser build what a reload would load. */
function servedBuildFile(): Plugin {
  let body = "";
  return {
    name: "served-build-file",
    configResolved(config) {
      const build = String(config.env.VITE_APP_BUILD_NUMBER ?? "").trim();
      body = JSON.stringify({ buildNumber: build === "" ? "1" : build });
    },
    configureServer(server) {
      server.middlewares.use("/app-build.json", (_req, res) => {
        res.setHeader("content-type", "application/json");
        res.setHeader("cache-control", "no-store");
        res.end(body);
      });
    },
    generateBundle() {
      this.emitFile({ type: "asset", fileName: "app-build.json", source: body });
    },
  };
}

export default defineConfig({
  plugins: [react(), servedBuildFile()],
  envPrefix: ["VITE_", "PLACEHOLDER_GATEWAY_KEY_ID"],
  server: {
    host: "127.0.0.1",
    proxy: {
      "/runtime-config.json": toBackend,
      "/auth/v1": toBackend,
      "/rest/v1": toBackend,
      "/storage/v1": toBackend,
      "/functions/v1": toBackend,
      "/realtime/v1": { ...toBackend, ws: true },
      "/printers/v1": { ...toBackend, ws: true },
      "/_dev": toBackend,
    },
  },
  build: {
    outDir: "dist",
    sourcemap: true,
    rolldownOptions: {
      // A feature's modules change nothing by being loaded, so a feature's index that re-exports its
      // screens brings in only what the importer uses. Their style sheets and the launch script, which
      // the entry imports for what it does, stay side effects.
      treeshake: {
        moduleSideEffects: (id: string) =>
          /[\\/]src[\\/]features[\\/]/.test(id) && !/\.css\b|[\\/]splash[\\/]launch\.ts$/.test(id)
            ? false
            : undefined,
      },
      output: {
        // The libraries every start needs get chunks of their own: they change less often than the
        // app, so a new build leaves them cached, and no chunk grows past the size warning.
        codeSplitting: {
          groups: [
            {
              name: "vendor",
              test: /node_modules[\\/](react|react-dom|scheduler|react-router|cookie|jotai|jotai-family|i18next|react-i18next|html-parse-stringify|void-elements)[\\/]/,
            },
            { name: "supabase", test: /node_modules[\\/](@supabase[\\/]|tslib[\\/])/ },
          ],
        },
      },
    },
  },
});
