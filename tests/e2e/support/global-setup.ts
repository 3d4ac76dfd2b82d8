// Starts the local naming service (development mode, fresh data folder, built app) on a free loopback port.
import fs from "node:fs";
import net from "node:net";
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
  // The port is known before the service is built, so its share links name the right origin.
  const port = await freePort();
  const settings = readSettings({ TORVELIN_DEV: "1", DATA_DIR: dataDir, TORVELIN_STATIC: dist, PORT: String(port) });
  const { app } = await buildApp({ settings });
  await app.listen({ port, host: "127.0.0.1" });
  project.provide("baseUrl", `http://127.0.0.1:${port}`);
  fs.mkdirSync("artifacts/e2e", { recursive: true });
  return async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === "object" ? resolve(addr.port) : reject(new Error("no port"))));
    });
  });
}
