// Runs one load in its own process, so the client never competes with the server's event loop.
import { load } from "./load";

import fs from "node:fs";

const opts = JSON.parse(process.argv[2] ?? "{}");
// Many large bodies travel in a file rather than on the command line.
if (typeof opts.bodiesFile === "string") opts.bodies = JSON.parse(fs.readFileSync(opts.bodiesFile, "utf8"));
if (typeof opts.pathsFile === "string") opts.paths = JSON.parse(fs.readFileSync(opts.pathsFile, "utf8"));
const result = await load(opts);
process.stdout.write(JSON.stringify(result));
