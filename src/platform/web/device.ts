// Image picker, picture viewer, clipboard and app control of the browser build.
import { loadVantUi } from "./lazyUi";
import type { AppControl, ClipboardFacility, ImagePicker, ImageViewer, PickedFile } from "../types";

export function createWebImagePicker(host: () => HTMLElement): ImagePicker {
  return {
    pick(max: number): Promise<PickedFile[]> {
      // `slice(0, max)` would misread a negative max as counting from the end, so nothing is
      // opened for zero or less.
      if (max <= 0) return Promise.resolve([]);
      return new Promise((resolve) => {
        const input = document.createElement("input");
        input.type = "file";
        input.accept = "image/*";
        input.multiple = max > 1;
        input.style.display = "none";
        // A promise settles once, but `finish` also removes the input; the flag makes whichever
        // event comes first the only one that acts.
        let done = false;
        const finish = (files: PickedFile[]) => {
          if (done) return;
          done = true;
          input.remove();
          resolve(files);
        };
        input.addEventListener("change", () => {
          // `accept` is only a hint to the file dialog and `multiple` sets no upper limit, so both
          // are enforced here. With max 3, a choice of four images and a PDF yields the first
          // three images.
          const chosen = Array.from(input.files ?? [])
            .filter((f) => f.type.startsWith("image/"))
            .slice(0, max);
          finish(chosen.map((f) => ({ name: f.name, type: f.type, previewUrl: URL.createObjectURL(f), blob: f })));
        });
        // Dismissing the dialog is an empty choice, not an error.
        input.addEventListener("cancel", () => finish([]));
        host().appendChild(input);
        input.click();
      });
    },
  };
}

export function createWebImageViewer(): ImageViewer {
  return {
    preview(urls: string[], current: number): void {
      if (urls.length === 0) return;
      // Clamps to a valid index: with three pictures, 7 becomes 2, -1 becomes 0, 1.8 becomes 1,
      // and NaN falls back to 0.
      const start = Math.min(Math.max(0, Math.trunc(current) || 0), urls.length - 1);
      void loadVantUi().then((ui) => ui.showImagePreview({ images: urls, startPosition: start, closeable: true }));
    },
  };
}

/**
 * Copies through the document's selection, so the text must sit in an attached, selectable
 * element. That is why the area is made transparent rather than given display none, which would
 * leave nothing to select.
 */
function copyWithTextarea(text: string): boolean {
  const area = document.createElement("textarea");
  area.value = text;
  // Read-only keeps a phone's on-screen keyboard from opening when the area is selected.
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  document.body.appendChild(area);
  area.select();
  let ok = false;
  try {
    // A refused copy may return false or throw; both end as false.
    ok = document.execCommand("copy");
  } catch {
    ok = false;
  }
  area.remove();
  return ok;
}

export function createWebClipboard(): ClipboardFacility {
  return {
    async write(text: string): Promise<boolean> {
      try {
        // `navigator.clipboard` is undefined outside secure contexts, hence the optional access.
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return true;
        }
      } catch {
        // permission refused or an insecure page: try the old way
      }
      return copyWithTextarea(text);
    },
  };
}

export const CLOSED_TEXT = "应用已关闭";

/** Leaving the app replaces the page with a neutral closed screen; nothing of the app stays. */
export function createWebApp(opts: { onExit?: () => void } = {}): AppControl {
  const resume: (() => void)[] = [];
  const pause: (() => void)[] = [];
  let exited = false;
  const onVisibility = () => {
    if (exited) return;
    // Handlers run in the order they were registered; any state other than "visible" counts as a
    // pause.
    for (const fn of document.visibilityState === "visible" ? resume : pause) fn();
  };
  document.addEventListener("visibilitychange", onVisibility);
  return {
    exit(): void {
      if (exited) return;
      // Set before `onExit` runs, so a callback that calls `exit` again returns at once, and no
      // resume or pause handler fires from here on.
      exited = true;
      document.removeEventListener("visibilitychange", onVisibility);
      opts.onExit?.();
      const screen = document.createElement("div");
      screen.className = "app-closed";
      screen.setAttribute(
        "style",
        "position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#f5f5f5;color:#999;font-size:15px;",
      );
      screen.textContent = CLOSED_TEXT;
      document.body.replaceChildren(screen);
      document.title = CLOSED_TEXT;
    },
    onResume(fn: () => void): void {
      resume.push(fn);
    },
    onPause(fn: () => void): void {
      pause.push(fn);
    },
  };
}
