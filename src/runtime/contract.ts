import type { Platform } from "../platform/types";
import type { Service } from "../service/request";
import type { Settings } from "../data/settings";

export type Query = Record<string, string>;

export interface Navigator {
  /** Route with leading "/" or relative to the current screen's directory; optional "?k=v&..." is split without decoding. */
  push(route: string, query?: Query): void;
  replace(route: string, query?: Query): void;
  back(n?: number): void;
  switchTab(route: string): void;
}

/** What a screen model receives. Every effect goes through here (fetching ahead is the app's own). */
export interface Ctx extends Omit<Platform, "http" | "prefetch"> {
  /** this screen's route, e.g. "pages/user/login" */
  route: string;
  nav: Navigator;
  service: Service;
  settings: Settings;
}

export interface Lifecycle {
  onLoad?(query: Query): void;
  onShow?(): void;
  onHide?(): void;
  onUnload?(): void;
  onReachBottom?(): void;
  /** out of sight only, after load and show: the screen as drawn once its answers have come, holding
   * none of their data, so that the real first drawing finds the view's code and styles warm */
  onRehearse?(): void;
}

/** A screen model: reactive `state` plus handlers (methods) under the system's names. */
export type ScreenModel<S extends object = object> = Lifecycle & { state: S } & Record<string, unknown>;

export type ModelFactory = (ctx: Ctx) => ScreenModel;
