// Compressed answers: an answer of 1 KB or more goes brotli- or gzip-compressed, as the request's
// Accept-Encoding allows. Brotli runs at quality 2: on the service's JSON (2–60 KB) it comes within a
// tenth of gzip's default size in half the time that quality 4 takes, which gains some 5% more. Two kinds go
// as they are: the payment parameters, which the app hands whole to the phone's payment facility, and
// the upload's answer, which its caller reads as text. The built app's files are not compressed here:
// they have compressed twins of their own.
import type { FastifyInstance } from "fastify";
import zlib from "node:zlib";
import { EP, routeOf } from "../contract/endpoints";

/** Answers smaller than this go uncompressed: below it the headers and the work outweigh the saving. */
export const COMPRESS_THRESHOLD = 1024;

/** Registers compression for the routes `app` registers from now on; `apiPrefix` is where the endpoints live. */
export async function compressAnswers(app: FastifyInstance, apiPrefix: string): Promise<void> {
  const asIs = new Set(
    Object.values(EP)
      .filter((e) => e.raw || e.textEnvelope)
      .map((e) => apiPrefix + routeOf(e)),
  );
  // before the plugin's own hook, which reads the route's choice
  app.addHook("onRoute", (route) => {
    if (asIs.has(route.url) && route.compress === undefined) route.compress = false;
  });
  const { default: compress } = await import("@fastify/compress");
  await app.register(compress, {
    threshold: COMPRESS_THRESHOLD,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 2 } },
  });
}
