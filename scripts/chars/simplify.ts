// Traditional-to-simplified conversion of verse text. The character converter maps 乾 to 干 always;
// in 乾坤, 乾元 and the like 乾 is the heaven trigram (qián) and stays as it is, as the simplified
// standard writes it. Only where it means dry (乾燥, 泪未乾) does it become 干.

// Characters that make 乾 the trigram when they stand next to it.
const QIAN_AFTER = new Set(Array.from("坤元隆象道德清卦健宫宮符纲綱维維位"));
const QIAN_BEFORE = new Set(Array.from("坤"));

/** Marks each 乾 that stays 乾 with a private-use placeholder, converts, and puts it back. */
export function toSimplified(text: string, convert: (t: string) => string): string {
  const chars = Array.from(text);
  const keep = chars.map(
    (c, i) =>
      c === "乾" &&
      (QIAN_AFTER.has(chars[i + 1] ?? "") ||
        QIAN_BEFORE.has(chars[i - 1] ?? "") ||
        // 终日乾乾: the doubled word is the trigram's vigour
        chars[i + 1] === "乾" ||
        chars[i - 1] === "乾"),
  );
  const marked = chars.map((c, i) => (keep[i] ? "\uE000" : c)).join("");
  return convert(marked).replace(/\uE000/g, "乾");
}

// Traditional forms the character converter leaves as they are, with the simplified form of the
// standard list. 於 is left alone: in the oldest verse it is also wū (於穆清庙), not 于.
const GAPS: Record<string, string> = {
  後: "后",
  穀: "谷",
  髮: "发",
  鬚: "须",
  習: "习",
  塊: "块",
  恆: "恒",
  洶: "汹",
  棲: "栖",
  嚶: "嘤",
  轂: "毂",
  虯: "虬",
  濛: "蒙",
  矇: "蒙",
  硃: "朱",
  衝: "冲",
  係: "系",
  繫: "系",
  禦: "御",
  綵: "彩",
  鍼: "针",
  覩: "睹",
  遶: "绕",
  纍: "累",
  鏁: "锁",
  悞: "误",
  颻: "飖",
  鑪: "炉",
  嶤: "峣",
  鸎: "莺",
  闇: "暗",
};

/** Replaces the traditional forms that the converter leaves, in text of any source. */
export function mendGaps(text: string): string {
  return Array.from(text, (c) => GAPS[c] ?? c).join("");
}
