// A service of a journey's own, on its own data folder and port, for journeys that change stored
// data behind the app's back (a planted article, the operator's reply).
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import type { ServerContext } from "../../../server/context";
import { buildApp } from "../../../server/app";
import { readSettings } from "../../../server/settings";

export interface OwnService {
  baseUrl: string;
  dataDir: string;
  ctx: ServerContext;
  close(): Promise<void>;
}

export async function ownService(): Promise<OwnService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-e2e-own-"));
  const port = await freePort();
  const settings = readSettings({
    TORVELIN_DEV: "1",
    DATA_DIR: dataDir,
    TORVELIN_STATIC: path.resolve("dist"),
    PORT: String(port),
  });
  const { app, ctx } = await buildApp({ settings });
  await app.listen({ port, host: "127.0.0.1" });
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    dataDir,
    ctx,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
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
