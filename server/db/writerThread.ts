// The primary's thread that makes the workers' orders (server/db/writer.ts): it waits for the disk
// at each COMMIT while the primary's own loop goes on reading the workers' batches and answering.
import { parentPort, workerData } from "node:worker_threads";
import { orderWrites } from "../domain/orderWrites";
import { openStore } from "./index";
import { runWrites, type WriteBatch } from "./writer";

const { dataDir } = workerData as { dataDir: string };
const handlers = orderWrites(await openStore({ dataDir, databaseUrl: null }));
parentPort!.on("message", (m: { tag: number; batch: WriteBatch }) => {
  void runWrites(m.batch, handlers).then((answers) => parentPort!.postMessage({ tag: m.tag, answers }));
});
