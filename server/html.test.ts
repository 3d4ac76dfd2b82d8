// @vitest-environment jsdom
import { describe } from "vitest";
import { ASSETS, hostileHtmlCases } from "../tests/fixtures/sanitiserCases";
import { sanitizePageHtml } from "./html";

describe("the service pages' sanitiser on hostile HTML", () => hostileHtmlCases((h) => sanitizePageHtml(h, ASSETS + "/")));
