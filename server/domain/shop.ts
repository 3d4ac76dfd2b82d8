// The custom naming service's packages: a setting, kept in the database so that orders are priced from it.
import type { Db } from "../db/index";
import type { ServerSettings } from "../settings";

export const SHOP_ID = 1;

export interface PackageRow {
  name: string;
  price_fen: number;
  summary: string;
  detail: string;
}

/** The configured packages become the sellable ones; packages no longer configured stop selling. */
export async function seedPackages(db: Db, settings: ServerSettings): Promise<void> {
  await db.tx(async () => {
    await db.run("UPDATE service_packages SET active = 0");
    for (const [i, p] of settings.shop.packages.entries()) {
      await db.run(
        `INSERT INTO service_packages (name, price_fen, sort, active, summary, detail) VALUES (?, ?, ?, 1, ?, ?)
         ON CONFLICT (name) DO UPDATE SET price_fen = excluded.price_fen, sort = excluded.sort, active = 1,
           summary = excluded.summary, detail = excluded.detail`,
        [p.name, p.priceFen, i, p.desc, p.descs],
      );
    }
  });
}

/** The packages on sale, in the configured order. */
export function activePackages(db: Db): Promise<PackageRow[]> {
  return db.all<PackageRow>("SELECT name, price_fen, summary, detail FROM service_packages WHERE active = 1 ORDER BY sort, id");
}

/** The price of a package on sale, or undefined. */
export async function packagePrice(db: Db, name: string): Promise<number | undefined> {
  return db.value<number>("SELECT price_fen FROM service_packages WHERE name = ? AND active = 1", [name]);
}
