// Vitest global set-up: with TORVELIN_TEST_STORE=postgres the run starts one throwaway PostgreSQL
// cluster, migrates a template database there, and stops the cluster at the end; each service test
// gets a fresh copy of the template.
export const TEMPLATE = "torvelin_template";

export default async function setup(): Promise<(() => Promise<void>) | void> {
  if (process.env.TORVELIN_TEST_STORE !== "postgres") return;
  const { startCluster } = await import("../../server/testkit/postgres");
  const { openPostgres } = await import("../../server/db/postgres");
  const cluster = await startCluster();
  try {
    const db = await openPostgres(await cluster.createDatabase(TEMPLATE));
    await db.close();
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  process.env.TORVELIN_TEST_PG = cluster.url();
  return () => cluster.stop();
}
