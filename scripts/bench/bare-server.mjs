// Baseline: a hello-world server with one trivial route, with as many processes as the service
// (TORVELIN_WORKERS) sharing the port the same way, on plain Node like the built service.
import cluster from "node:cluster";
import Fastify from "fastify";

const workers = Math.max(1, Number(process.env.TORVELIN_WORKERS ?? 1));

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let announced = false;
  cluster.on("message", (_w, m) => {
    if (m?.port && !announced) {
      announced = true;
      console.log(`Torvelin naming service: http://127.0.0.1:${m.port}/`);
    }
  });
  for (const sig of ["SIGINT", "SIGTERM"]) {
    process.on(sig, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill(sig);
      process.exit(0);
    });
  }
} else {
  const app = Fastify();
  app.get("/x", async () => ({ code: 1, msg: "成功", data: null }));
  await app.listen({ port: Number(process.env.PORT ?? 0), host: "127.0.0.1" });
  const addr = app.server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  if (cluster.isWorker) process.send?.({ port });
  else console.log(`Torvelin naming service: http://127.0.0.1:${port}/`);
}
