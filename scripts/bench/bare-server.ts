// Baseline: a bare server with one trivial route, started the same way as the service.
import Fastify from "fastify";

const app = Fastify();
app.get("/x", async () => ({ code: 1 }));
await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1" });
const addr = app.server.address();
console.log(`Torvelin naming service: http://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}/`);
