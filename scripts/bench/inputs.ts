// Varied request bodies for the service loads: request i of a run gets input i, and no two are alike.
const SURNAMES = [
  "王",
  "李",
  "张",
  "刘",
  "陈",
  "杨",
  "黄",
  "赵",
  "吴",
  "周",
  "徐",
  "孙",
  "马",
  "朱",
  "胡",
  "郭",
  "何",
  "林",
  "罗",
  "高",
];
const GIVEN = "子轩浩宇梓涵欣怡一诺雨桐思远明哲嘉怡俊杰佳琪晨阳文博诗涵若曦天佑家豪雅静浩然梦琪志强丽娜建华秀英";
const PLACES = [
  "广东省,深圳市,南山区",
  "北京市,北京市,海淀区",
  "上海市,上海市,浦东新区",
  "四川省,成都市,武侯区",
  "浙江省,杭州市,西湖区",
  "湖北省,武汉市,洪山区",
  "黑龙江省,哈尔滨市,南岗区",
  "新疆维吾尔自治区,乌鲁木齐市,天山区",
  "云南省,昆明市,五华区",
  "江苏省,南京市,鼓楼区",
];

const pad = (n: number) => String(n).padStart(2, "0");

/** Birth data i: every minute of a span of years is its own input. */
export function birth(i: number) {
  // 3,400 days five apart span 1975–2024; with the minute of the day no pair repeats below 61,200
  const d = new Date(Date.UTC(1975, 0, 1) + (i % 3400) * 5 * 86400000);
  const minute = (i * 37) % 1440;
  return {
    date: `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`,
    time: `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`,
    loc: PLACES[i % PLACES.length],
    flag: i % 3 === 0 ? "yin" : "yang",
    gender: i % 2 ? "nan" : "nv",
  };
}

/** Form body of an evaluation: a different name and birth each time. */
export function evaluationBody(i: number): string {
  const b = birth(i);
  const g = [...GIVEN];
  const given = g[i % g.length] + (i % 4 === 0 ? "" : g[(i * 7 + 3) % g.length]);
  return new URLSearchParams({
    name: SURNAMES[i % SURNAMES.length] + given,
    isDan: "1",
    gender: b.gender,
    date: b.date,
    time: b.time,
    loc: b.loc,
    year: b.date.slice(0, 4),
    flag: b.flag,
  }).toString();
}

// Common characters of given names, for names that never come back within a run.
const NAME_CHARS = [
  ..."子轩浩宇梓涵欣怡一诺雨桐思远明哲嘉俊杰佳琪晨阳文博诗若曦天佑家豪雅静然梦志强丽娜建华秀英伟芳敏",
  ..."磊洋勇军艳杨涛超霞平刚桂兰玉凤春燕海波辉鹏飞瑞祥安宁泽楠蕾晴悦瑶颖琳婉清昊睿铭宸煜航逸凡奕",
];

/** An evaluation whose name is new as well: no name comes back below 20 · NAME_CHARS² requests. */
export function distinctEvaluationBody(i: number): string {
  const form = new URLSearchParams(evaluationBody(i));
  const n = NAME_CHARS.length;
  const k = Math.floor(i / SURNAMES.length);
  form.set("name", SURNAMES[i % SURNAMES.length] + NAME_CHARS[k % n] + NAME_CHARS[Math.floor(k / n) % n]);
  return form.toString();
}

/** Form body of a free-name query: a different surname and birth each time. */
export function freeNameBody(i: number): string {
  const b = birth(i);
  return new URLSearchParams({
    xing: SURNAMES[i % SURNAMES.length],
    date: b.date,
    time: b.time,
    loc: b.loc,
    year: b.date.slice(0, 4),
    flag: b.flag,
    gender: b.gender,
    free_flag: "free",
  }).toString();
}

export const varied: Record<string, (i: number) => string> = {
  evaluation: evaluationBody,
  distinctEvaluation: distinctEvaluationBody,
  freeName: freeNameBody,
};
