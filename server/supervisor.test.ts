// The primary process supervises its workers: a killed worker is replaced while the others answer;
// a killed primary takes its workers along, leaving the port free for the system's supervisor.
// It runs the service as it is deployed: the bundle of scripts/build/service.ts on plain Node.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "../scripts/build/service";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-supervisor-"));
// inside the tree, so that the bundle finds node_modules
fs.mkdirSync("node_modules/.cache", { recursive: true });
const outDir = fs.mkdtempSync(path.resolve("node_modules/.cache/service-"));
let entry = "";
const started: ChildProcess[] = [];
beforeAll(async () => {
  entry = await buildService(outDir);
}, 60_000);
afterAll(() => {
  for (const c of started) if (c.exitCode === null) c.kill("SIGKILL");
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
});

function start(port: number): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [entry], {
      env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, TORVELIN_WORKERS: "2", TORVELIN_STATIC: "/none" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    started.push(child);
    let out = "";
    child.stdout!.on("data", (b: Buffer) => {
      out += b.toString();
      const m = /Torvelin naming service: http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
      // both workers listening, so that killing one leaves the other to answer
      const listening = out.split("Server listening at").length - 1;
      if (m && listening >= 2) resolve({ child, port: Number(m[1]) });
    });
    child.stderr!.resume();
    child.on("exit", (code) => reject(new Error(`service ended with ${code}`)));
  });
}

/** Worker processes of the primary. */
function workers(pid: number): number[] {
  const kids = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/).filter(Boolean).map(Number);
  return kids.filter((k) => {
    try {
      return fs.readFileSync(`/proc/${k}/cmdline`, "utf8").includes(entry);
    } catch {
      return false;
    }
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function answers(port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/api/v3/index/getShare`, { signal: AbortSignal.timeout(3000) });
    return ((await res.json()) as { code: unknown }).code === 1;
  } catch {
    return false;
  }
}

async function until(check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("condition not reached");
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.runIf(process.platform === "linux")("supervision", () => {
  it("replaces a killed worker, and a killed primary leaves no worker holding the port", async () => {
    const { child, port } = await start(0);
    const pid = child.pid!;
    await until(() => workers(pid).length === 2);
    const [victim, survivor] = workers(pid);
    process.kill(victim, "SIGKILL");
    // the other worker answers meanwhile (a connection handed to the victim as it died may drop, and a
    // loaded machine may be slow, so a second attempt is allowed), and a new one takes the dead one's place
    await until(() => answers(port), 8000);
    await until(() => workers(pid).length === 2 && !workers(pid).includes(victim));
    expect(workers(pid)).toContain(survivor);
    expect(await answers(port)).toBe(true);

    const all = workers(pid);
    process.kill(pid, "SIGKILL");
    await until(() => all.every((w) => !alive(w)), 5000);
    // what a system supervisor does next: start it again on the same port
    const again = await start(port);
    await until(() => answers(again.port));
    // the bundle finds the data files beside the sources: an evaluation reads characters, places and the calendar
    const form = {
      name: "王浩宇",
      isDan: "1",
      gender: "nan",
      date: "2024-02-04",
      time: "16:28",
      loc: "上海市,上海市,黄浦区",
      flag: "yang",
    };
    const evaluation = await fetch(`http://127.0.0.1:${again.port}/api/v3/py_pass/nameEvaluation`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams(form).toString(),
    });
    const record = ((await evaluation.json()) as { data: { data: { tg: string[]; score_all: number } } }).data.data;
    expect(record.tg.slice(0, 2)).toEqual(["甲", "丙"]);
    expect(record.score_all).toBeGreaterThan(0);
    const second = workers(again.child.pid!);
    // a stop asked for ends every process in good order
    const code = new Promise((r) => again.child.once("exit", (c) => r(c)));
    again.child.kill("SIGTERM");
    expect(await code).toBe(0);
    await until(() => second.every((w) => !alive(w)), 5000);
  }, 60_000);
});

describe("a production start", () => {
  it.each([
    ["a missing credential", { TORVELIN_WX_APPID: "wx1234567890abcdef" }, "TORVELIN_WX_SECRET: missing"],
    [
      "a malformed credential",
      { TORVELIN_WX_APPID: "wx1234567890abcdef", TORVELIN_WX_SECRET: "Sh0rt-secret-of-the-operator" },
      "TORVELIN_WX_SECRET: malformed",
    ],
  ])("stops at once with %s, naming the setting and not its value", (_n, env, named) => {
    const r = spawnSync(process.execPath, [entry], {
      env: {
        ...process.env,
        PORT: "0",
        DATA_DIR: dataDir,
        TORVELIN_STATIC: "/none",
        TORVELIN_SIGN_IN_PROVIDERS: "weixin",
        ...env,
      },
      encoding: "utf8",
      timeout: 20_000,
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain(`settings: ${named}`);
    expect(r.stderr + r.stdout).not.toContain("Sh0rt-secret-of-the-operator");
    expect(r.stdout).not.toContain("Torvelin naming service");
  });
});

const systemdAnalyze = ["/usr/bin/systemd-analyze", "/bin/systemd-analyze"].find((p) => fs.existsSync(p));

describe("the systemd unit", () => {
  const unit = path.resolve("deploy/torvelin.service");

  it("restarts the service whatever ends it, running the service's own entry", () => {
    const text = fs.readFileSync(unit, "utf8");
    const setting = (key: string) => [...text.matchAll(new RegExp(`^${key}=(.*)$`, "gm"))].map((m) => m[1].trim());
    expect(setting("Restart")).toEqual(["always"]);
    expect(setting("ExecStart")[0]).toMatch(/ dist-service\/main\.mjs$/);
    expect(setting("StartLimitIntervalSec")).toEqual(["0"]);
  });

  it.runIf(systemdAnalyze)("passes systemd's own check without a complaint", () => {
    const r = spawnSync(systemdAnalyze!, ["verify", unit], { encoding: "utf8" });
    expect(r.status).toBe(0);
    // it reports mistakes on stderr and still exits 0
    expect(r.stderr + r.stdout).toBe("");
  });
});
