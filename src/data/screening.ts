// The two screening lists: a name containing any entry as a substring is refused. The duplicate-name
// query's list and the name test's differ in one entry (the last).

const COMMON = [
  "秦桧",
  "汪精卫",
  "希特勒",
  "东条英机",
  "和珅",
  "严嵩",
  "魏忠贤",
  "李莲英",
  "安禄山",
  "吴三桂",
  "傻逼",
  "笨蛋",
  "白痴",
  "混蛋",
  "王八",
  "贱人",
  "狗屎",
  "猪头",
  "废物",
  "死鬼",
  "妈的",
  "去死",
  "滚蛋",
  "草泥马",
  "屎",
] as const;

export const DUPLICATE_SCREENING: readonly string[] = Object.freeze([...COMMON, "二货"]);
export const NAME_TEST_SCREENING: readonly string[] = Object.freeze([...COMMON, "尼玛"]);

/** Whether any entry of `list` occurs in `name`. */
export function isScreened(name: string, list: readonly string[]): boolean {
  return list.some((w) => name.includes(w));
}
