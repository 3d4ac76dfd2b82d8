// Where uploaded pictures are kept: behind one interface, so that several instances can share them.
// The folder store keeps them in a folder (by default DATA_DIR/uploads); instances on several
// machines point TORVELIN_UPLOAD_DIR at one shared mount.
import fs from "node:fs/promises";
import path from "node:path";

export interface FileStore {
  /** Keeps a new file under `name`; a name already taken is refused, never overwritten. */
  put(name: string, bytes: Buffer): Promise<void>;
  /** The bytes kept under `name`, or null when there are none. */
  get(name: string): Promise<Buffer | null>;
  /** Forgets `name`; nothing happens when it is not there. */
  remove(name: string): Promise<void>;
}

// Names are the service's own (random), never a client's; anything else could reach outside the folder.
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}(\.[A-Za-z0-9]{1,8})?$/;

function checked(name: string): string {
  if (!NAME.test(name)) throw new Error("bad file name");
  return name;
}

export function folderStore(dir: string): FileStore {
  const full = (name: string) => path.join(dir, checked(name));
  return {
    async put(name, bytes) {
      const file = full(name);
      await fs.mkdir(dir, { recursive: true });
      await fs.writeFile(file, bytes, { flag: "wx", mode: 0o600 });
    },
    async get(name) {
      if (!NAME.test(name)) return null;
      try {
        return await fs.readFile(full(name));
      } catch (e) {
        if ((e as { code?: unknown }).code === "ENOENT") return null;
        throw e;
      }
    },
    async remove(name) {
      await fs.rm(full(name), { force: true });
    },
  };
}
