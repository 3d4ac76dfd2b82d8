// Route strings as screens write them: "/pages/a/b?k=v" (absolute) or "b" / "../c/c" (relative
// to the calling screen's directory). The query tail is split but never decoded, so values
// arrive exactly as the opening screen wrote them.
import type { Query } from "./contract";

export interface RouteTarget {
  path: string;
  query: Query;
}

export function resolvePath(target: string, from: string): string {
  const base = target.startsWith("/") ? [] : from.split("/").slice(0, -1);
  const out = [...base];
  for (const seg of target.split("/")) {
    if (seg === "" || seg === ".") continue;
    if (seg === "..") out.pop();
    else out.push(seg);
  }
  return out.join("/");
}

export function splitQuery(tail: string): Query {
  const query: Query = {};
  if (tail === "") return query;
  for (const pair of tail.split("&")) {
    if (pair === "") continue;
    const eq = pair.indexOf("=");
    const key = eq < 0 ? pair : pair.slice(0, eq);
    if (key === "") continue;
    query[key] = eq < 0 ? "" : pair.slice(eq + 1);
  }
  return query;
}

/** Structured `query` wins over pairs written into the route string. */
export function parseRoute(route: string, from: string, query?: Query): RouteTarget {
  const q = route.indexOf("?");
  const pathPart = q < 0 ? route : route.slice(0, q);
  const tail = q < 0 ? "" : route.slice(q + 1);
  return { path: resolvePath(pathPart, from), query: { ...splitQuery(tail), ...(query ?? {}) } };
}

/** The JSON record a screen was opened with (`args` by default), or null when absent or unreadable. */
export function readArgs<T = Record<string, unknown>>(query: Query | undefined, key = "args"): T | null {
  const text = query?.[key];
  if (typeof text !== "string" || text === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as T) : null;
  } catch {
    return null;
  }
}
