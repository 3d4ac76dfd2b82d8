// Contract of the one function every service call goes through (implementation by the service layer).
import type { PickedFile } from "../platform/types";
import type { EndpointDef } from "./endpoints";

export type Params = Record<string, string | number>;

export interface CallOptions {
  /** show the loading indicator "加载中" (default true) */
  loading?: boolean;
  /** session token for S and T header sets ("" when signed out) */
  token?: string;
  /** route HTTP status != 200 to the `status` result, envelope unread */
  testStatus?: boolean;
  /** toast `msg` on a refusal (default true) */
  toastRefusal?: boolean;
  /** file for the multipart upload */
  file?: PickedFile;
}

export type CallResult<T = unknown> =
  /** code === 1; `data` decoded when the endpoint's answer is scrambled (null on decode failure) */
  | { kind: "ok"; data: T; msg: string; body: Record<string, unknown> }
  | { kind: "refused"; code: unknown; msg: string | null; body: Record<string, unknown> }
  | { kind: "status"; status: number }
  /** body not a JSON object */
  | { kind: "invalid" }
  | { kind: "transport"; reason: string };

export interface Service {
  call<T = unknown>(ep: EndpointDef, params?: Params | Record<string, unknown>, opts?: CallOptions): Promise<CallResult<T>>;
}
