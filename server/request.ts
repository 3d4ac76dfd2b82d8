// Request checking: a route's body, query or decoded `args` passes one schema before the route
// reads it. A refusal is the message of the first failing field in the schema's own order of
// fields, so the order of a route's refusals reads off its schema; a check that spans fields names
// the field it stands at. The session check stays in front of the schema, in the route.
//
// A route adopts it in three steps: declare the schema beside the route with `request` (or
// `scrambled` for the `args` of a scrambled endpoint), `check` the input, answer `fail(r.msg)`
// when it is refused.
import { z } from "zod";
import { unscramble } from "../contract/codec";
import type { EndpointDef, RequestOf } from "../contract/endpoints";
import { fields, text } from "./http";

export { z };

export type Checked<T> = { ok: true; value: T } | { ok: false; msg: string };

/** Schemas for fields of a record: only fields it has (the service may leave some unread). */
export type Fields<T> = { [K in keyof T]?: z.ZodType };
/** Schemas for fields an endpoint's request names. */
export type FieldsOf<E extends EndpointDef> = Fields<RequestOf<E>>;

/** A check that spans fields, refused at `at`; it runs once the fields it reads passed their own checks. */
export interface Across<T> {
  at: keyof T & string;
  reads: readonly (keyof T & string)[];
  ok: (value: T) => boolean;
  msg: string;
}

type Shape = Record<string, z.ZodType>;

/** The schema of a body or query: `shape` in its order of refusals; anything but an object reads as `{}`. */
export function request<S extends Shape>(shape: S, ...checks: Across<z.output<z.ZodObject<S>>>[]) {
  return z.preprocess(fields, withChecks(z.object(shape), checks));
}

/** As `request`, keeping the fields it does not name, for a later stage (`sequence`) to read. */
export function looseRequest<S extends Shape>(shape: S, ...checks: Across<z.output<z.ZodObject<S>>>[]) {
  return z.preprocess(fields, withChecks(z.looseObject(shape), checks));
}

function withChecks<O extends z.ZodObject>(o: O, checks: Across<z.output<O>>[]): O {
  let out = o;
  for (const c of checks) {
    out = out.refine(c.ok, {
      path: [c.at],
      message: c.msg,
      when: (p) => !p.issues.some((i) => c.reads.includes(i.path?.[0] as keyof z.output<O> & string)),
    }) as O;
  }
  return out;
}

/** Two stages: `next` reads what `first` yields, and is asked only once `first` passes. */
export function sequence<A extends z.ZodType, B extends z.ZodType>(first: A, next: B): z.ZodPipe<A, B> {
  return first.pipe(next as unknown as z.core.$ZodType<unknown, z.output<A>>) as unknown as z.ZodPipe<A, B>;
}

/** The scrambled `args` of a form or JSON body, decoded to an object and checked by `inner`. */
export function scrambled<T extends z.ZodType>(inner: T, undecodable: string) {
  const decoded = z.preprocess(
    (body) => {
      const d = unscramble(fields(body).args);
      return d.ok && d.value && typeof d.value === "object" && !Array.isArray(d.value) ? d.value : undefined;
    },
    z.record(z.string(), z.unknown(), { error: undecodable }),
  );
  return sequence(decoded, inner);
}

/** A field read as text (strings as they are, finite numbers written out, anything else ""), then checked by `s`. */
export function asText<T extends z.ZodType = z.ZodString>(s?: T) {
  return z.preprocess(text, (s ?? z.string()) as T);
}

/** A field as it comes, checked by `s`; as with every field here, an absent one is checked as undefined. */
export function asIs<T extends z.ZodType>(s: T) {
  return z.preprocess((v) => v, s);
}

/** A field read through `read`, which never refuses. */
export const readAs = <T>(read: (v: unknown) => T) =>
  z.preprocess(
    read,
    z.custom<T>(() => true),
  );

/** A whole number at least 1, sent as a number or a text, else null. */
export function positiveInt(v: unknown): number | null {
  const n = Number(text(v));
  return Number.isSafeInteger(n) && n >= 1 ? n : null;
}

/** A page number of a paged list: 1 unless a whole number at least 1 is sent. */
export const pageNumber = readAs((v) => positiveInt(v) ?? 1);

/** A whole number sent as a number or a numeric text, else null. */
export function wholeNumber(v: unknown): number | null {
  const t = text(v).trim();
  return /^-?\d{1,9}$/.test(t) ? Number(t) : null;
}

/** Checks `input` with `schema`: the value it yields, or the message of its first refusal. */
export function check<T extends z.ZodType>(schema: T, input: unknown): Checked<z.output<T>> {
  const r = schema.safeParse(input);
  if (r.success) return { ok: true, value: r.data };
  return { ok: false, msg: firstRefusal(schema, input) ?? r.error.issues[0].message };
}

/** The value of a schema that refuses nothing (a page number, texts read as they come). */
export function read<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  return schema.parse(input);
}

// Only refused input comes here, so asking the stages again costs refusals alone a little time.
// The stage that refused is the first of a pipe that does; within an object, issues come field by
// field and those of checks across fields after them, so they are ranked by the object's own order
// of fields, an issue of the whole input (an undecodable payload) before any field's.
function firstRefusal(schema: z.core.$ZodType, input: unknown): string | undefined {
  if (schema instanceof z.ZodPipe) {
    const first = z.safeParse(schema.in, input);
    return first.success ? firstRefusal(schema.out, first.data) : firstRefusal(schema.in, input);
  }
  const r = z.safeParse(schema, input);
  if (r.success) return undefined;
  const order = schema instanceof z.ZodObject ? Object.keys(schema.shape) : [];
  const rank = (i: z.core.$ZodIssue) => {
    if (i.path.length === 0) return -1;
    const at = order.indexOf(String(i.path[0]));
    return at < 0 ? order.length : at;
  };
  let first = r.error.issues[0];
  for (const i of r.error.issues) if (rank(i) < rank(first)) first = i;
  return first.message;
}
