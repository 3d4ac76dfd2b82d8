// What every route module receives, kept apart from app.ts so that the app and its routes do not
// import each other.
import type { FastifyInstance } from "fastify";
import type { Db } from "./db/index";
import type { FileStore } from "./files";
import type { Providers } from "./providers/index";
import type { ServerSettings } from "./settings";

export interface ServerContext {
  db: Db;
  /** uploaded pictures */
  files: FileStore;
  settings: ServerSettings;
  /** the sign-in verifiers and payment providers that are on */
  providers: Providers;
}

export type RouteModule = (app: FastifyInstance, ctx: ServerContext) => void | Promise<void>;
