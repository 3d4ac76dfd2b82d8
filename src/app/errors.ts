// The app's global handler: an exception that escapes a handler is a bug, so it is kept and reported.
const MAX_KEPT = 50;
const kept: { at: number; message: string }[] = [];

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  try {
    return typeof error === "string" ? error : JSON.stringify(error);
  } catch {
    return String(error);
  }
}

export function recordError(error: unknown, where = ""): void {
  const message = (where ? `[${where}] ` : "") + messageOf(error);
  kept.push({ at: Date.now(), message });
  if (kept.length > MAX_KEPT) kept.shift();
  console.error("Torvelin: uncaught", message);
}

/** the exceptions recorded since start, oldest first */
export function recordedErrors(): readonly { at: number; message: string }[] {
  return kept;
}

export function installGlobalHandlers(target: Window): void {
  target.addEventListener("error", (e) => recordError(e.error ?? e.message, "window"));
  target.addEventListener("unhandledrejection", (e) => recordError(e.reason, "promise"));
}
