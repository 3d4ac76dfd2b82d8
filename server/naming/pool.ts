// Characters that parents commonly choose for given names, with the sex they lean to in naming
// practice. The element of each comes from the character table, not from here.

export type Lean = "m" | "f" | "n";

const BOYS =
  "伟刚勇毅俊峰强军平东辉力永健广志义兴良海山仁波贵福龙元全国胜学祥才武利飞彬富顺杰涛昌成康" +
  "光达岩中茂进林坚彪博先敬震振壮群豪邦承绍功松善厚庆磊民友裕河哲江超浩亮政谦亨奇固翰朗伯宏" +
  "鸣朋斌梁栋维启克伦翔旭鹏泽士建家致树炎德行泰盛雄琛钧冠策腾楠风航弘骏睿轩宇瀚铭昊煜晟恒铮" +
  "骞锐卓渊源谨驰烁霖逸峻桓珩曜竣砚墨琨默铠崇礼屹岳望锋剑彦韬擎霆拓骁铄赫奕峥嵘麟鑫垚焱淼森" +
  "钦锡尧舜禹汉唐晋楚秦轶钊凯铎睿晖晗宸钰鸿毅祺";

const GIRLS =
  "秀娟英华慧巧美娜静淑惠珠翠雅芝玉萍红玲芬芳燕彩春菊兰凤洁梅琳素云莲真雪荣爱霞香莺媛艳瑞佳" +
  "琼珍贞莉桂叶璐娅琦晶妍茜秋珊莎锦黛青倩婷婉娴瑾颖露瑶怡婵雁蓓仪荷丹蓉眉琴蕊薇菁梦岚苑婕馨" +
  "瑗琰韵卿澜纯毓悦冰爽琬茗羽滢馥筠柔竹凝晓欢芸菲伊宜舒影丽妮贝恬诗依汐沁漪璇婧绮纤姝嫣娉" +
  "婧娆琪瑜璟玥钰萱蕾莹潇湘楚晴雯霏檀黎歆芊芷若瑷妤姗嫦蝶鹃鸾凰芙蕖柳杏樱桐" +
  "语涵诗琪";

const BOTH =
  "子文明安宁清和嘉思一然心书言知乐远晨星辰天恩润承景熙沐澄允昀晏予芮诚信睿鸿航" +
  "逸君昭希程初阳晨曦灵秀融聪艺咏园育霄枫可亚凡辰禾苗雨霖瑞祥益诺颂歌白皓晴朝夕" +
  "川沛洋溪泉润涵清澈潭浚洛渝沅溢浦湛涓一元正方正恺悠怀念慕恬忆恪慎谐怿愉";

let table: Map<string, Lean> | null = null;

function build(): Map<string, Lean> {
  const m = new Map<string, Lean>();
  const add = (s: string, lean: Lean) => {
    for (const ch of s) {
      const had = m.get(ch);
      // A character listed for both sexes is neutral.
      m.set(ch, had === undefined || had === lean ? lean : "n");
    }
  };
  add(BOYS, "m");
  add(GIRLS, "f");
  add(BOTH, "n");
  return m;
}

function pool(): Map<string, Lean> {
  table ??= build();
  return table;
}

/** Every pool character with its lean, in a fixed order. */
export function poolChars(): [string, Lean][] {
  return [...pool().entries()];
}

/** The lean of a pool character, or undefined when it is not in the pool. */
export function leanOf(ch: string): Lean | undefined {
  return pool().get(ch);
}

/** Whether a character suits a child of the given sex: pool characters of the other sex do not. */
export function suitsSex(ch: string, sex: "nan" | "nv"): boolean {
  const lean = pool().get(ch);
  return lean === undefined || lean === "n" || lean === (sex === "nan" ? "m" : "f");
}
