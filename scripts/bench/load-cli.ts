// Runs one load in its own process, so the client never competes with the server's event loop.
import { load } from "./load";

const opts = JSON.parse(process.argv[2] ?? "{}");
const result = await load(opts);
process.stdout.write(JSON.stringify(result));
