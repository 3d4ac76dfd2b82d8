// Screens load their code on first use: a test that opens one lets its modules arrive before the
// test ends, so no import lands after the test environment is gone.
import { afterEach, vi } from "vitest";

afterEach(async () => {
  await vi.dynamicImportSettled();
});
