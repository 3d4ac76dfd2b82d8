// Records toasts, the loading indicator and dialogs; a dialog stays open until answered.
import type { ConfirmOptions, Feedback, ToastOptions } from "../types";

export interface DialogRecord {
  title: string;
  content: string;
  showCancel: boolean;
  confirmText: string;
  cancelText: string;
  open: boolean;
  /** true confirmed, false cancelled, null still open */
  answer: boolean | null;
}

export interface ToastRecord {
  text: string;
  icon: ToastOptions["icon"];
  durationMs?: number;
}

export class FakeFeedback implements Feedback {
  readonly toastLog: ToastRecord[] = [];
  readonly dialogs: DialogRecord[] = [];
  readonly loading = { visible: false, shows: 0, hides: 0, text: "" };
  private resolvers = new Map<DialogRecord, (v: boolean) => void>();

  get toasts(): string[] {
    return this.toastLog.map((t) => t.text);
  }

  toast(text: string, opts: ToastOptions = {}): void {
    this.toastLog.push({ text, icon: opts.icon, durationMs: opts.durationMs });
  }

  showLoading(text: string): void {
    this.loading.visible = true;
    this.loading.shows++;
    this.loading.text = text;
  }

  hideLoading(): void {
    this.loading.visible = false;
    this.loading.hides++;
  }

  confirm(opts: ConfirmOptions): Promise<boolean> {
    const record: DialogRecord = {
      title: opts.title,
      content: opts.content,
      showCancel: opts.showCancel ?? true,
      confirmText: opts.confirmText ?? "确定",
      cancelText: opts.cancelText ?? "取消",
      open: true,
      answer: null,
    };
    this.dialogs.push(record);
    return new Promise<boolean>((resolve) => this.resolvers.set(record, resolve));
  }

  get openDialogs(): DialogRecord[] {
    return this.dialogs.filter((d) => d.open);
  }

  /** Answers the oldest open dialog. */
  answer(confirmed: boolean): DialogRecord {
    const d = this.openDialogs[0];
    if (!d) throw new Error("no open dialog to answer");
    if (confirmed === false && !d.showCancel) throw new Error(`dialog "${d.title}" has no cancel button`);
    d.open = false;
    d.answer = confirmed;
    const resolve = this.resolvers.get(d);
    this.resolvers.delete(d);
    resolve?.(confirmed);
    return d;
  }
}
