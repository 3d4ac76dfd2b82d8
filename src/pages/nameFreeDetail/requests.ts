// What the analysis screen asks the service for a name, in one place: the name test form asks the
// same ahead while its query log is on its way, and the screen's own calls then take those answers.
import type { BirthInputs } from "../../../contract/records";

/** What the name test hands to its report: the name, its split and the birth data. */
export interface AnalysisRequest extends BirthInputs {
  name: string;
  isDan: number;
  nameArr: string[];
}

export function evaluationFields(n: AnalysisRequest) {
  return { date: n.date, flag: n.flag, gender: n.gender, isDan: n.isDan, loc: n.loc, name: n.name, time: n.time, year: n.year };
}

// The full name goes with its surname length, so the service counts the given name after the
// surname as the evaluation splits it (光 for 司马光), not the name less its first character.
export function duplicateFields(n: AnalysisRequest) {
  return { NameorMing: "m2" as const, str: n.name, isDan: n.isDan };
}
