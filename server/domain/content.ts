// The published texts the service keeps: the legal texts and the share record.
import type { Db } from "../db/index";

export const LEGAL_TITLES = { agreement: "用户协议", privacy: "隐私政策" } as const;
export type LegalKind = keyof typeof LEGAL_TITLES;

export const SHARE_RECORD = {
  path: "/share",
  title: "Torvelin · 给宝宝起个好名字",
  description: "起名改名、名字测试打分、重名查询、定制起名，一站式服务。",
  image: "static/share.png",
} as const;

export interface ShareRow {
  url: string;
  title: string;
  description: string;
  image: string;
}

export async function legalText(db: Db, kind: LegalKind): Promise<string> {
  return (await db.value<string>("SELECT html FROM legal_texts WHERE kind = ?", [kind])) ?? "";
}

export async function shareRecord(db: Db): Promise<ShareRow | null> {
  return (await db.one<ShareRow>("SELECT url, title, description, image FROM share_record WHERE id = 1")) ?? null;
}
