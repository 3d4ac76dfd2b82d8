// What the favourites and the history share: the saved name as the service sends it, with its tiles,
// and the way back into its analysis.
import type { Ctx } from "../../runtime/contract";
import type { BirthInputs } from "../../../contract/records";

export interface SavedName extends BirthInputs {
  name: string;
  score: number | string;
  isDan: number | string;
  /** history only: 1 when the name is among the favourites */
  status?: number | string;
  /** one tile per character of `name`, added on arrival */
  nameArr: string[];
  [key: string]: unknown;
}

export const ANALYSIS_ROUTE = "/pages/nameFreeDetail/nameFreeDetail";
export const HOME_ROUTE = "/pages/index/index";

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/** The entries of a list answer that have a name, each with its tiles. */
export function withTiles(list: unknown[]): SavedName[] {
  return list
    .filter((e): e is Record<string, unknown> => isRecord(e) && typeof e.name === "string" && e.name !== "")
    .map((e) => ({ ...e, nameArr: [...(e.name as string)] }) as SavedName);
}

/** Opens the analysis with the whole entry, as received plus its tiles. */
export function openAnalysis(ctx: Pick<Ctx, "nav">, entry: SavedName | undefined): void {
  if (entry) ctx.nav.push(ANALYSIS_ROUTE, { args: JSON.stringify(entry) });
}
