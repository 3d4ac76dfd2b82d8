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
