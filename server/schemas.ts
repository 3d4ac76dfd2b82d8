// Response schemas of the busiest endpoints, so that Fastify writes their JSON with a compiled
// serialiser. Every answer is the envelope; `data` is null on a refusal. Parts whose shape varies
// are left open (`{}`) and written as JSON.stringify would; objects keep properties not named here.
const str = { type: "string" } as const;
const num = { type: "number" } as const;
const strings = { type: "array", items: str } as const;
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

const evaluation = record({
  score_all: num,
  xm: { type: "array", items: strings },
  name_wx: { type: "array", items: strings },
  ziyi: any,
  fraction: num,
  reviews: str,
  S5: str,
  poem: any,
  mark_wx: num,
  T1: str,
  T2: strings,
  T3: any,
  tg: strings,
  dz: strings,
  buWX: any,
  mingli: strings,
  remark2_wx: str,
  wx: { type: "array", items: num },
  mark_shx: num,
  ShuXiang: str,
  remark2_shx: str,
  mark_dup: num,
  scwg: any,
  scwg_score: any,
  xys: str,
  zigen: str,
});

// a name the engine cannot evaluate is refused with its own status
const refusal = { type: "object", properties: { code: num, msg: str, data: { type: "null" } } } as const;

export const evaluationSchema = {
  response: { 200: envelope(record({ data: evaluation })), 422: refusal },
};
