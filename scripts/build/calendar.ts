// Writes server/data/calendar.json from the calendar library: `npm run build:calendar`. One line a
// year, so that a change of the library shows as a readable diff.
import fs from "node:fs";
import { CALENDAR_FILE, calendarFromLibrary } from "../../server/naming/calendar";

const t = calendarFromLibrary();
const lines = (rows: unknown[]) => rows.map((r) => "    " + JSON.stringify(r)).join(",\n");
fs.writeFileSync(
  CALENDAR_FILE,
  `{\n  "from": ${t.from},\n  "to": ${t.to},\n  "jie": [\n${lines(t.jie)}\n  ],\n  "lunar": [\n${lines(t.lunar)}\n  ]\n}\n`,
);
console.log(`${CALENDAR_FILE}: ${t.from}–${t.to}`);
