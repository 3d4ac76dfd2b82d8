import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { folderStore } from "./files";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "torvelin-files-"));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe("the folder store", () => {
  const store = folderStore(path.join(root, "uploads"));

  it("keeps, returns and forgets a file, and never overwrites one", async () => {
    await store.put("a1b2.png", Buffer.from("first"));
    await expect(store.put("a1b2.png", Buffer.from("second"))).rejects.toThrow();
    expect((await store.get("a1b2.png"))?.toString()).toBe("first");
    await store.remove("a1b2.png");
    await store.remove("a1b2.png");
    expect(await store.get("a1b2.png")).toBeNull();
  });

  it.each(["../escape.png", "sub/dir.png", ".hidden", "", "a".repeat(200), "x.png/..", "C:\\x.png"])(
    "refuses the name %j",
    async (name) => {
      await expect(store.put(name, Buffer.from("x"))).rejects.toThrow(/bad file name/);
      expect(await store.get(name)).toBeNull();
      expect(fs.existsSync(path.join(root, "escape.png"))).toBe(false);
    },
  );
});
