// Builds the local naming service: the API under /api/v3/, the service's pictures under /static/,
// and the built app at "/".
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance, type FastifyRequest } from "fastify";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { openStore, type Db } from "./db/index";
import { folderStore, type FileStore } from "./files";
import { seed } from "./seed";
import { legalPages } from "./routes/legal";
import { sharePage } from "./routes/share";
import { sitePage } from "./routes/shop";
import { uploadFiles } from "./routes/feedback";
import { appSiteAssociation } from "./routes/appLinks";
import type { ServerSettings } from "./settings";
import { serveStatic } from "./static";
import { routeModules } from "./routes/index";
import { errorOptions, installErrorAnswers } from "./errors";
import type { ServerContext } from "./context";
import { buildProviders } from "./providers/index";
import { compressAnswers } from "./compression";

const API_PREFIX = "/api/v3";

export interface BuildOptions {
  settings: ServerSettings;
  /** an open database (tests pass their own); otherwise the one the settings name */
  db?: Db;
  /** where uploads go; otherwise the folder the settings name */
  files?: FileStore;
  logger?: boolean | { level: string; stream?: NodeJS.WritableStream };
}

const SERVICE_ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), "public");

// No header, body or query ever reaches the log: only method, route and status.
const serializers = {
  req: (req: { method: string; routeOptions?: { url?: string }; url: string }) => ({
    method: req.method,
    route: req.routeOptions?.url ?? req.url.split("?")[0],
  }),
  res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
};

/**
 * What a failed handler leaves in the log: its kind and where it failed. Messages can quote the
 * input (a JSON parse error shows a piece of the text), so only the database's, which name the
 * schema and never values, are kept.
 */
export function failureOf(err: { name?: unknown; code?: unknown; message?: unknown; stack?: unknown }): Record<string, unknown> {
  const name = typeof err.name === "string" ? err.name : "Error";
  const frames =
    typeof err.stack === "string"
      ? err.stack
          .split("\n")
          .filter((l) => /^\s+at /.test(l))
          .slice(0, 8)
      : [];
  return {
    name,
    ...(typeof err.code === "string" ? { code: err.code } : {}),
    ...(name === "SqliteError" && typeof err.message === "string" ? { message: err.message } : {}),
    stack: frames.map((l) => l.trim()),
  };
}

// Fastify's own lines for bad URLs and broken connections would carry the query or the raw bytes.
class QuietLogController extends LogController {
  override routeNotFound(request: FastifyRequest): void {
    if (this.isLogDisabled(request)) return;
    request.log.info({ method: request.method, route: request.url.split("?")[0] }, "route not found");
  }
  override clientError(logger: FastifyBaseLogger, _server: FastifyInstance, error: Error, label: string): void {
    const code = (error as { code?: unknown }).code;
    logger.trace({ code: typeof code === "string" ? code : undefined }, `client ${label}`);
  }
}

export async function buildApp(opts: BuildOptions): Promise<{ app: FastifyInstance; ctx: ServerContext }> {
  const { settings } = opts;
  const db = opts.db ?? (await openStore(settings));
  const logger =
    opts.logger === undefined
      ? false
      : opts.logger === true
        ? { level: "info", serializers }
        : opts.logger === false
          ? false
          : { ...opts.logger, serializers };
  // Per-request lines cost a third of a cheap request; log refusals and failures, and everything when asked.
  const everyRequest = process.env.TORVELIN_LOG_REQUESTS === "1";
  const app = Fastify({
    logger,
    // Routes that take more (uploads) say so themselves.
    bodyLimit: 64 * 1024,
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    ...errorOptions,
    logController: new QuietLogController({ disableRequestLogging: !everyRequest }),
  });
  if (logger && !everyRequest) {
    // a callback hook: an async one costs every answer a promise
    app.addHook("onResponse", (req, reply, done) => {
      if (reply.statusCode >= 400) req.log.info({ req, res: reply, ms: Math.round(reply.elapsedTime) }, "request refused");
      done();
    });
  }
  let ctx: ServerContext;
  try {
    await seed(db, settings);
    ctx = { db, files: opts.files ?? folderStore(settings.uploadDir), settings, providers: await buildProviders(db, settings) };
  } catch (e) {
    if (!opts.db) await db.close();
    throw e;
  }

  // Form bodies of the py_pass/ calls.
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, body, done) => {
    try {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  installErrorAnswers(app, (req, err) => req.log.error({ err: failureOf(err) }, "handler failed"));

  // What the service itself answers, compressed; the built app's files beside it have twins of their own.
  await app.register(async (answers) => {
    compressAnswers(answers, API_PREFIX);
    await answers.register(
      async (api) => {
        for (const mod of routeModules) await mod(api, ctx);
      },
      { prefix: API_PREFIX },
    );

    // For a load balancer: healthy while the database answers.
    answers.get("/healthz", async (_req, reply) => {
      const up = await db.ping();
      return reply
        .status(up ? 200 : 503)
        .header("cache-control", "no-store")
        .send({ status: up ? "ok" : "database unavailable" });
    });

    // Web pages under the asset base URL: the legal texts and the page behind shared links.
    legalPages(answers, ctx);
    sharePage(answers, ctx);
    sitePage(answers, ctx);
    uploadFiles(answers, ctx);
    appSiteAssociation(answers, process.env);
  });

  await serveStatic(app, { appDir: settings.staticDir, serviceAssets: SERVICE_ASSETS });

  app.addHook("onClose", async () => {
    if (!opts.db) await db.close();
  });
  return { app, ctx };
}
