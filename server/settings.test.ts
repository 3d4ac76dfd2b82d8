import { describe, expect, it } from "vitest";
import { DEFAULT_DEMO_PASSWORD, readSettings } from "./settings";

describe("service settings", () => {
  it("have the documented defaults and never listen beyond the loopback", () => {
    const s = readSettings({});
    expect(s).toMatchObject({ port: 8787, host: "127.0.0.1", dev: false, demoAccount: "demo", sessionDays: 30 });
    expect(s.demoPassword).toBe(DEFAULT_DEMO_PASSWORD);
    expect(readSettings({ PORT: "9000", TORVELIN_DEV: "1" })).toMatchObject({ port: 9000, dev: true });
  });

  it.each([
    [{ PORT: "70000" }, { port: 8787 }],
    [{ PORT: "abc" }, { port: 8787 }],
    [{ TORVELIN_SESSION_DAYS: "-1" }, { sessionDays: 30 }],
    [{ TORVELIN_SESSION_DAYS: "Infinity" }, { sessionDays: 30 }],
    [{ TORVELIN_SESSION_DAYS: "7" }, { sessionDays: 7 }],
    [{}, { freeQueriesPerDay: 5 }],
    [{ TORVELIN_FREE_QUERIES_PER_DAY: "0" }, { freeQueriesPerDay: 0 }],
    [{ TORVELIN_FREE_QUERIES_PER_DAY: "2.5" }, { freeQueriesPerDay: 5 }],
    [
      { TORVELIN_DEMO_PASSWORD: "", TORVELIN_DEMO_ACCOUNT: "" },
      { demoPassword: DEFAULT_DEMO_PASSWORD, demoAccount: "demo" },
    ],
  ])("read %j as %j", (env, want) => {
    expect(readSettings(env)).toMatchObject(want);
  });
});
