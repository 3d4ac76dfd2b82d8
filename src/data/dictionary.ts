// The fixed lists behind the dictionary's pickers. The tables are kept exactly as the pickers have
// always shown them, odd entries included: repeated labels, shared and skipped codes, and one
// radical member with an empty label (choosing it clears the radical).

export interface PickerMember {
  label: string;
  code: string;
}

export interface PickerGroup {
  label: string;
  code: string;
  members: readonly PickerMember[];
}

/** "i 0101, n 0102" → members */
function members(list: string): PickerMember[] {
  return list.split(",").map((entry) => {
    const t = entry.trim();
    const at = t.lastIndexOf(" ");
    return at < 0 ? { label: "", code: t } : { label: t.slice(0, at).trim(), code: t.slice(at + 1) };
  });
}

const group = (label: string, code: string, list: string): PickerGroup =>
  Object.freeze({ label, code, members: Object.freeze(members(list)) });

export const WUXING_LIST: readonly string[] = Object.freeze(["金", "木", "水", "火", "土"]);

export const BIHUA_LIST: readonly number[] = Object.freeze(Array.from({ length: 30 }, (_, i) => i + 1));

export const RADICAL_TABLE: readonly PickerGroup[] = Object.freeze([
  group("二画的部首", "02", "冫 0201, 冖 0202, 人 0203, 廴 0204, 亻 0205, 讠 0206"),
  group(
    "三画的部首",
    "03",
    "土 0301, 艹 0302, 大 0303, 扌 0304, 小 0305, 口 0306, 囗 0307, 巾 0308, 山 0309, 彳 0310, 彡 0311, 夕 0312, 氵 0314, 忄 0315, 宀 0316, 辶 0317, 女 0318, 纟 0319, 0317",
  ),
  group("四画的部首", "04", "王 0401, 木 0402, 火 0409, 日 0403, 水 0404, 贝 0405, 月 0406, 礻 0407, 心 0408"),
  group("五画的部首", "05", "石 0501, 目 0502, 田 0503, 钅 0504, 衤 0505"),
  group("六画的部首", "06", "米 0601"),
]);

export const PINYIN_TABLE: readonly PickerGroup[] = Object.freeze([
  group("a", "01", "i 0101, n 0102"),
  group("b", "02", "a 0201, ai 0202, an 0203, ang 0204, ao 0205, ei 0206, in 0207, ing 0208, i 0209, o 0210, u 0211"),
  group("c", "03", "ai 0301, an 0302, i 0303, ong 0304"),
  group("ch", "04", "an 0401, ang 0402, ao 0403, en 0404, eng 0404, i 0405, ong 0406, u 0407, uan 0409, uang 0410"),
  group(
    "d",
    "05",
    "a 0501, ai 0502, an 0503, ang 0504, ao 0505, eng 0506, i 0507, ian 0508, ing 0509, ou 0510, u 0511, ong 0512, uan 0513, ui 0514, u 0515, uo 0516",
  ),
  group("f", "06", "a 0601, an 0602, ang 0603, ei 0604, en 0605, eng 0606, u 0607"),
  group(
    "g",
    "07",
    "ai 0701, an 0702, ang 0703, ao 0704, e 0705, en 0706, eng 0707, ong 0708, u 0709, uan 0710, ui 0711, uo 0712",
  ),
  group(
    "h",
    "08",
    "ai 0801, an 0802, ang 0803, e 0804, eng 0805, ou 0806, ong 0807, u 0808, ui 0809, ua 0810, uai 0811, uan 0812, uang 0813, uo 0814",
  ),
  group(
    "j",
    "09",
    "i 0901, ia 0902, ian 0903, in 0904, ing 0905, iang 0906, iao 0907, ie 0908, in 0909, ing 0910, iu 0911, u 0912, uan 0913, un 0914, ue 0915",
  ),
  group("k", "10", "ai 1001, an 1002, ang 1003, e 1004, en 1005, ou 1006, ong 1007, u 1008, ui 1009, un 1010"),
  group(
    "l",
    "11",
    "a 1101, ai 1102, an 1103, ang 1104, e 1105, ao 1106, ei 1107, i 1108, in 1109, ing 1110, ian 1112, iang 1113, iu 1114, ong 1115, u 1116, uo 1117, uan 1118, v 1119",
  ),
  group(
    "m",
    "12",
    "a 1201, ai 1202, an 1203, ang 1204, ao 1205, ei 1206, eng 1207, i 1208, in 1209, ing 1210, ian 1211, iao 1212, o 1213, ou 1214, u 1215",
  ),
  group("n", "13", "a 1301, ai 1302, an 1303, i 1304, ing 1305, ian 1306, ong 1307"),
  group("p", "14", "ai 1401, an 1402, ei 1403, eng 1404, i 1405, in 1406, ing 1407, o 1408, u 1409"),
  group("q", "15", "i 1501, ian 1502, in 1503, ing 1504, ian 1505, iang 1506, iao 1507, iang 1508, u 1509, iu 1510, uan 1511"),
  group("r", "16", "an 1601, en 1602, ong 1603, u 1604"),
  group("s", "17", "a 1701, ai 1702, an 1703, ang 1704, e 1705, i 1706, u 1707, ui 1707, uo 1708, ong 1709"),
  group(
    "sh",
    "18",
    "a 1801, an 1802, ang 1803, ao 1804, e 1805, en 1806, eng 1806, i 1807, ou 1808, u 1809, uai 1810, uang 1811, ui 1812, un 1813, uo 1814",
  ),
  group("t", "19", "ai 1901, an 1902, ang 1903, ao 1904, eng 1905, i 1906, ian 1905, iao 1908, ing 1909, ong 1910, u 1911"),
  group("w", "20", "an 2001, ang 2002, ei 2003, en 2004, o 2005, u 2006"),
  group(
    "x",
    "21",
    "i 2101, ia 2102, ian 2103, iang 2104, ie 2105, in 2106, ing 2107, iu 2108, iong 2109, u 2110, uan 2111, ue 2112, un 2113",
  ),
  group(
    "y",
    "22",
    "a 2201, an 2202, ang 2203, ao 2204, e 2205, i 2206, in 2207, ing 2208, ong 2209, ou 2210, u 2211, uan 2212, ue 2213, un 2214",
  ),
  group("z", "23", "ai 2301, an 2302, ao 2303, e 2304, i 2305, ong 2306, ou 2307, u 2308, un 2309, uo 2310"),
  group(
    "zh",
    "24",
    "ai 2401, an 2402, ao 2403, ang 2404, e 2405, en 2406, eng 2407, i 2408, ong 2409, ou 2410, u 2411, un 2412, uan 2413, uang 2414, uo 2415",
  ),
]);
