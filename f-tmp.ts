import { COHORTS, MODEL, modelShare, givenNameDup } from "./server/naming/dup";
import { attestedNames } from "./server/naming/screens";
import fs from "node:fs";
// quick: cohort lifts from chars.tsv
const rows = fs.readFileSync("server/data/names/chars.tsv","utf8").split("\n").filter(l=>l&&!l.startsWith("#")).map(l=>l.split(/\s+/));
const peak = new Map(rows.map(r=>[r[0], r[4]]));
const lift = (ch: string, c: string) => { const p = peak.get(ch); if (!p || p === "-") return 1; const w = COHORTS.find(([x])=>x===p)![1]; return c===p ? MODEL.peak/w : (1-MODEL.peak)/(1-w); };
const f10 = (g: string) => { const [a,b] = Array.from(g); let tot=0, ten=0; for (const [c,w] of COHORTS) { const L = (lift(a,c)*lift(b,c))**MODEL.gamma; tot += w*L; if (c==="10") ten = w*L; } return ten/tot; };
const given = fs.readFileSync("server/data/names/given-names.tsv","utf8").split("\n").filter(l=>l&&!l.startsWith("#")).map(l=>l.split(/\s+/)[0]);
const names = new Set([...given.filter(g=>g.length===2), ...attestedNames().map(([g])=>g).filter(g=>g.length===2)]);
const out = [...names].map(g => { const d = givenNameDup(g)!; return { g, all: d.count, basis: d.basis, recent: Math.round(d.count * f10(g)) }; }).sort((a,b)=>b.recent-a.recent);
console.log(out.slice(0, 80).map(x=>`${x.g} ${x.recent} ${x.all} ${x.basis[0]}`).join(" | "));
