// Response schemas of the busiest endpoints, so that Fastify writes their JSON with a compiled
// serialiser. Every answer is the envelope; `data` is null on a refusal. Parts whose shape varies
// are left open (`{}`) and written as JSON.stringify would; objects keep properties not named here.
const str = { type: "string" } as const;
const num = { type: "number" } as const;
const any = {} as const;

function envelope(data: Record<string, unknown>) {
  return {
    type: "object",
    properties: { code: num, msg: str, data: { ...data, type: ["object", "null"] } },
  } as const;
}

const record = (properties: Record<string, unknown>) => ({ type: "object", properties, additionalProperties: true }) as const;

export const shareSchema = {
  response: { 200: envelope(record({ url: str, title: str, description: str, image: str })) },
};

export const freeNameSchema = {
  response: { 200: envelope(record({ back_name: { type: "array", items: record({ content: str }) } })) },
};

// The evaluation record is almost all Chinese text: V8's own JSON writer escapes it faster than the
// compiled serialiser does (11.6 against 13.2 µs a record), so the record itself is left open.
const evaluation = any;

// a name the engine cannot evaluate is refused with its own status
const refusal = { type: "object", properties: { code: num, msg: str, data: { type: "null" } } } as const;

export const evaluationSchema = {
  response: { 200: envelope(record({ data: evaluation })), 422: refusal },
};
