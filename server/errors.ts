// Every answer of the API is the envelope with a Chinese message, the framework's own refusals
// included (bad URL, oversized head, malformed framing, bodies too large), and none repeats the input.
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from "fastify";

export const ERROR_TEXTS = {
  busy: "服务繁忙，请稍后再试",
  badRequest: "请求格式错误",
  tooLarge: "请求内容过大",
  notFound: "接口不存在",
  badMethod: "请求方式错误",
  headTooLarge: "请求地址或请求头过长",
  timeout: "请求超时，请稍后再试",
} as const;

const envelope = (msg: string) => ({ code: 0, msg, data: null });

/** The message of a refused request, by its HTTP status. */
export function messageFor(status: number): string {
  if (status === 413) return ERROR_TEXTS.tooLarge;
  if (status === 404) return ERROR_TEXTS.notFound;
  if (status === 405) return ERROR_TEXTS.badMethod;
  if (status === 408) return ERROR_TEXTS.timeout;
  if (status === 431 || status === 414) return ERROR_TEXTS.headTooLarge;
  if (status >= 400 && status < 500) return ERROR_TEXTS.badRequest;
  return ERROR_TEXTS.busy;
}

const REASONS: Record<number, string> = {
  400: "Bad Request",
  408: "Request Timeout",
  413: "Payload Too Large",
  414: "URI Too Long",
  431: "Request Header Fields Too Large",
};

/**
 * Refusals that Node's HTTP parser makes before any route runs (a head over 16 KB, Content-Length
 * with Transfer-Encoding, broken framing): a complete answer written on the socket, then closed.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable || err.code === "ECONNRESET") {
    socket.destroy();
    return;
  }
  const status = err.code === "HPE_HEADER_OVERFLOW" ? 431 : err.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const body = JSON.stringify(envelope(messageFor(status)));
  socket.end(
    `HTTP/1.1 ${status} ${REASONS[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Fastify's options for the refusals it makes itself. */
export const errorOptions: Pick<FastifyServerOptions, "clientErrorHandler" | "frameworkErrors"> = {
  clientErrorHandler,
  // A URL that does not decode: the framework's own body would quote the path.
  frameworkErrors: (_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
    void reply.status(400).send(envelope(ERROR_TEXTS.badRequest));
  },
};

/** The envelope for failed handlers and refused requests, and for unknown API paths. */
export function installErrorAnswers(app: FastifyInstance, logFailure: (req: FastifyRequest, err: Error) => void): void {
  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) logFailure(req, err);
    // the rest of an oversized body is not read: the connection ends with the answer
    if (status === 413) reply.header("connection", "close");
    void reply.status(status).send(envelope(messageFor(status)));
  });
  // Unknown API paths answer with the envelope; other paths with a plain 404.
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith("/api/")) return reply.status(404).send(envelope(ERROR_TEXTS.notFound));
    return reply.status(404).type("text/plain; charset=utf-8").send("Not Found");
  });
}
