// The fixed texts of the custom naming service: our method, a naming example, common questions and
// the steps of an order. The method paragraph is also the name list's "why choose us".

export const METHOD_TEXT =
  "我们把传统姓名文化与大数据分析结合起来：从常用汉字、经典古籍与大量现有姓名中甄选用字，再从五行八字、三才五格、音律声调、字义寓意、生肖喜忌和重名程度六个维度为每个名字打分，只把经得起推敲的好名字呈现给您。";

/** A run of text; `hi` marks the characters taken into the names. */
export interface Segment {
  t: string;
  hi?: boolean;
}

export const EXAMPLE: readonly Segment[] = Object.freeze([
  {
    t: "去年春天，一对双胞胎兄弟的父母找到我们，希望两个名字既成一对、又各有分量。老师从《诗经·小雅·鹤鸣》中选出两句：「鹤鸣于九皋，声",
  },
  { t: "闻", hi: true },
  { t: "于" },
  { t: "天", hi: true },
  { t: "」与「他山之石，可以" },
  { t: "攻玉", hi: true },
  {
    t: "」，为哥哥取名许闻天，弟弟取名许攻玉。闻天，寓意志向高远、声名远播；攻玉，寓意虚心借他人之长、琢磨自己成器。两名同出一诗，一扬一敛，相映成趣。",
  },
]);

export interface Issue {
  q: string;
  a: string;
}

export const ISSUE_LIST: readonly Issue[] = Object.freeze([
  {
    q: "如果对名字不满意怎么办？",
    a: "每一个名字都是老师结合宝宝的生辰八字、家族期望与指定要求量身推敲而成，一旦交付便只属于您家宝宝，无法转给他人再用，因此定制服务完成后不做简单退款。若您对名字不满意，请先联系人工客服说明原因，老师会与您沟通修改方案，直至协商妥善解决为止。",
  },
  {
    q: "你们是根据什么起名的？",
    a: "我们以传统姓名文化为根基，结合对常用汉字、经典古籍和数以千万计的现有姓名的大数据分析，从五行八字、三才五格、音律声调、字义寓意、生肖喜忌与重名程度等多个维度为名字综合打分，最后由专家老师逐一人工把关定稿。",
  },
]);

export const FLOW_LIST: readonly string[] = Object.freeze([
  "填写个人出生信息、指定字等相关信息。",
  "和专家老师详细沟通起名期待和要求。",
  "专家初步提出起名方案，进行下一步讨论。",
  "经过筛选讨论，形成最终起名结果。",
]);
