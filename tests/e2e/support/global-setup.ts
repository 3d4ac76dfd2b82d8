// Starts the local naming service (development mode, fresh data folder, built app) on a free loopback port.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { TestProject } from "vitest/node";
import { buildApp } from "../../../server/app";
import { readSettings } from "../../../server/settings";

declare module "vitest" {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

export default async function setup(project: TestProject) {
  const dist = path.resolve("dist");
  if (!fs.existsSync(path.join(dist, "index.html"))) throw new Error("dist/ is missing: run `vite build` first");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-e2e-"));
  const settings = readSettings({ TORVELIN_DEV: "1", DATA_DIR: dataDir, TORVELIN_STATIC: dist, PORT: "0" });
  const { app } = await buildApp({ settings });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const addr = app.server.address();
  if (!addr || typeof addr === "string") throw new Error("no address");
  project.provide("baseUrl", `http://127.0.0.1:${addr.port}`);
  fs.mkdirSync("artifacts/e2e", { recursive: true });
  return async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
