// The twelve zodiac signs and the character roots that naming practice favours or avoids for
// each. The lists follow the branches' harmonies (六合, 三合) and clashes (冲, 害), with what the
// animal eats and where it lives; the wording and the choice of roots are our own.

export type Animal = "鼠" | "牛" | "虎" | "兔" | "龙" | "蛇" | "马" | "羊" | "猴" | "鸡" | "狗" | "猪";

export const ANIMALS: readonly Animal[] = ["鼠", "牛", "虎", "兔", "龙", "蛇", "马", "羊", "猴", "鸡", "狗", "猪"];
export const BRANCHES = ["子", "丑", "寅", "卯", "辰", "巳", "午", "未", "申", "酉", "戌", "亥"] as const;

export interface ZodiacRoots {
  animal: Animal;
  /** the earthly branch of the sign */
  branch: string;
  good: string[];
  bad: string[];
  /** why the good roots suit the sign */
  goodWhy: string;
  /** why the bad roots do not */
  badWhy: string;
}

const TABLE: Record<Animal, Omit<ZodiacRoots, "animal" | "branch">> = {
  鼠: {
    good: ["宀", "口", "米", "豆", "禾", "氵", "丑", "牛", "申", "辰", "龙"],
    bad: ["午", "马", "未", "羊", "卯", "兔", "火", "日"],
    goodWhy: "鼠喜藏身洞穴、得五谷为食，子属水而近水；与牛六合，与猴、龙三合",
    badWhy: "子午相冲、子未相害、子卯相刑，又怕烈日火光",
  },
  牛: {
    good: ["艹", "禾", "米", "豆", "宀", "氵", "子", "鼠", "巳", "蛇", "酉", "鸡"],
    bad: ["未", "羊", "午", "马", "戌", "犬", "忄", "车"],
    goodWhy: "牛以草谷为食，喜栖身圈舍、近水而饮；与鼠六合，与蛇、鸡三合",
    badWhy: "丑未相冲、丑午相害、丑戌相刑，拉车负重则劳碌，忌心字旁之忧",
  },
  虎: {
    good: ["山", "林", "木", "王", "君", "大", "午", "马", "戌", "犬", "亥", "猪"],
    bad: ["申", "猴", "巳", "蛇", "门", "辶", "廴"],
    goodWhy: "虎为山林之王，额有王字，寅属木；与猪六合，与马、狗三合",
    badWhy: "寅申相冲、寅巳相害，入门则如困笼，辶廴似蛇形",
  },
  兔: {
    good: ["艹", "禾", "木", "月", "宀", "口", "亥", "猪", "未", "羊", "戌", "犬"],
    bad: ["酉", "鸡", "辰", "龙", "子", "鼠", "金", "刂"],
    goodWhy: "兔食草木、喜居洞穴，月中有玉兔；与狗六合，与猪、羊三合",
    badWhy: "卯酉相冲、卯辰相害、子卯相刑，刀金伤身",
  },
  龙: {
    good: ["氵", "水", "雨", "云", "王", "君", "帝", "大", "日", "月", "星", "子", "申", "酉", "鸡"],
    bad: ["戌", "犬", "犭", "卯", "兔", "山", "小"],
    goodWhy: "龙得水则腾，乘云致雨，有帝王之尊、日月星辰之象；与鸡六合，与鼠、猴三合",
    badWhy: "辰戌相冲、卯辰相害，困于山中或自居于小皆失其势",
  },
  蛇: {
    good: ["口", "宀", "艹", "虫", "木", "辶", "廴", "酉", "鸡", "丑", "牛", "申", "猴"],
    bad: ["亥", "猪", "豕", "寅", "虎", "亻", "扌"],
    goodWhy: "蛇喜穴居草丛、蜿蜒而行；与猴六合，与鸡、牛三合",
    badWhy: "巳亥相冲、寅巳相害，遇人手则受擒",
  },
  马: {
    good: ["艹", "禾", "米", "豆", "木", "寅", "虎", "戌", "犬", "未", "羊", "衤"],
    bad: ["子", "鼠", "氵", "水", "丑", "牛", "田", "车"],
    goodWhy: "马食草料五谷，披挂则显其神采；与羊六合，与虎、狗三合",
    badWhy: "子午相冲、丑午相害，午火畏水，入田拉车则辛劳",
  },
  羊: {
    good: ["艹", "禾", "米", "豆", "木", "口", "宀", "卯", "兔", "亥", "猪", "午", "马"],
    bad: ["丑", "牛", "子", "鼠", "戌", "犬", "犭", "忄", "礻"],
    goodWhy: "羊以草谷为食、喜有栖身之所；与马六合，与兔、猪三合",
    badWhy: "丑未相冲、子未相害、戌未相刑，近祭祀则为牲",
  },
  猴: {
    good: ["木", "山", "禾", "米", "宀", "口", "子", "鼠", "辰", "龙", "巳", "蛇"],
    bad: ["寅", "虎", "亥", "猪", "豕", "刂", "火"],
    goodWhy: "猴居山林、攀援于木，食果谷；与蛇六合，与鼠、龙三合",
    badWhy: "寅申相冲、申亥相害，刀火伤身",
  },
  鸡: {
    good: ["米", "豆", "禾", "山", "宀", "金", "巳", "蛇", "丑", "牛", "辰", "龙"],
    bad: ["卯", "兔", "戌", "犬", "犭", "刂", "氵"],
    goodWhy: "鸡啄米谷、栖于山林屋舍，酉属金；与龙六合，与蛇、牛三合",
    badWhy: "卯酉相冲、酉戌相害，刀刃与水皆不宜",
  },
  狗: {
    good: ["宀", "口", "亻", "人", "月", "寅", "虎", "午", "马", "卯", "兔"],
    bad: ["辰", "龙", "酉", "鸡", "未", "羊", "丑", "牛"],
    goodWhy: "狗守家护院、与人亲近；与兔六合，与虎、马三合",
    badWhy: "辰戌相冲、酉戌相害、丑戌未相刑",
  },
  猪: {
    good: ["米", "豆", "禾", "氵", "水", "宀", "口", "卯", "兔", "未", "羊", "寅", "虎"],
    bad: ["巳", "蛇", "申", "猴", "刂", "石"],
    goodWhy: "猪食五谷、喜近水而居有圈舍，亥属水；与虎六合，与兔、羊三合",
    badWhy: "巳亥相冲、申亥相害，刀石伤身",
  },
};

export function isAnimal(s: string): s is Animal {
  return (ANIMALS as readonly string[]).includes(s);
}

export function animalOfBranch(branch: string): Animal {
  const i = (BRANCHES as readonly string[]).indexOf(branch);
  if (i < 0) throw new RangeError(`not an earthly branch: ${branch}`);
  return ANIMALS[i];
}

/** A sign's favoured and avoided roots as the table holds them, shared: only to be read. */
export function zodiacTable(animal: Animal): { readonly good: readonly string[]; readonly bad: readonly string[] } {
  return TABLE[animal];
}

export function zodiacRoots(animal: Animal): ZodiacRoots {
  const t = TABLE[animal];
  return { animal, branch: BRANCHES[ANIMALS.indexOf(animal)], ...t, good: [...t.good], bad: [...t.bad] };
}

// Side forms of radicals stand for their full forms.
const VARIANT: Record<string, string> = {
  氵: "水",
  氺: "水",
  扌: "手",
  忄: "心",
  亻: "人",
  犭: "犬",
  灬: "火",
  钅: "金",
  釒: "金",
  礻: "示",
  衤: "衣",
  艹: "艸",
  訁: "言",
  讠: "言",
  纟: "糸",
  飠: "食",
  饣: "食",
};
/** The full form of a radical's side form (氵 → 水), else the text itself. */
export const canonRadical = (s: string): string => VARIANT[s] ?? s;
const canon = canonRadical;

/**
 * Which of the sign's good and bad roots a character shows. `parts` are the character and what
 * is known of its make-up (its radical, components); side forms match their full forms.
 */
export function rootHits(animal: Animal, parts: string[]): { good: string[]; bad: string[] } {
  const have = new Set(parts.filter((p) => p.length > 0).map(canon));
  const t = TABLE[animal];
  // 氵 and 水 are one root: report it once.
  const hits = (roots: string[]): string[] => {
    const seen = new Set<string>();
    return roots.filter((r) => have.has(canon(r)) && !seen.has(canon(r)) && seen.add(canon(r)));
  };
  return { good: hits(t.good), bad: hits(t.bad) };
}
