import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// `npm run dev` serves the app with hot reload and hands backend calls to a running `npm start`.
const backend = process.env.BACKEND_URL || "http://127.0.0.1:54321";
const toBackend = { target: backend, changeOrigin: true };

export default defineConfig({
  plugins: [react()],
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
      "/_dev": toBackend,
    },
  },
  build: { outDir: "dist", sourcemap: true },
});
