/// <reference types="vitest/config" />
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import Components from "unplugin-vue-components/vite";
import { VantResolver } from "@vant/auto-import-resolver";
import { screenChunks } from "./scripts/build/chunks";
import { firstScreen } from "./scripts/build/firstScreen";
import { vantSvgIcons } from "./scripts/build/vantIcons";

export default defineConfig({
  base: "./",
  plugins: [
    vantSvgIcons(import.meta.dirname),
    vue(),
    // Per-component styles break Vitest, so skip them under test.
    Components({ resolvers: [VantResolver({ importStyle: !process.env.VITEST })], dts: false }),
    screenChunks(import.meta.dirname),
    firstScreen(),
  ],
  // Vant stays out of the dev pre-bundle, so that its parts get the SVG icon there as in the build
  optimizeDeps: { exclude: ["vant"], include: ["vant > @vant/use", "vant > @vant/popperjs"] },
  server: {
    host: "127.0.0.1",
    proxy: { "/api": "http://127.0.0.1:8787", "/static": "http://127.0.0.1:8787", "/uploads": "http://127.0.0.1:8787" },
  },
  build: {
    outDir: "dist",
    target: "es2022",
    chunkSizeWarningLimit: 600,
    // chunks: the start-up code, one per screen with its styles, and what screens share (scripts/build/chunks.ts)
  },
  test: {
    include: ["contract/**/*.test.ts", "src/**/*.test.ts", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    testTimeout: 20000,
    setupFiles: ["tests/unit/setup.ts"],
    globalSetup: ["tests/unit/postgres.ts"],
  },
});
