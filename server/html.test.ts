// @vitest-environment jsdom
import { describe } from "vitest";
import { ASSETS, hostileHtmlCases, unclosedTagCases } from "../tests/fixtures/sanitiserCases";
import { sanitizePageHtml } from "./html";

describe("the service pages' sanitiser on hostile HTML", () => hostileHtmlCases((h) => sanitizePageHtml(h, ASSETS + "/")));
describe("the service pages' sanitiser on unclosed tags", () => unclosedTagCases((h) => sanitizePageHtml(h, ASSETS + "/")));
