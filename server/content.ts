// The published texts the service keeps: the legal texts and the share record.
import type { Db } from "./db/index";
import type { LegalKind } from "./db/seed";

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
