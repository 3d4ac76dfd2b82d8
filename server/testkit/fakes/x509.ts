// A self-made X.509 certificate (DER written by hand, signed RSA-SHA256), standing for WeChat Pay's
// platform certificate in the tests: node:crypto reads certificates but does not make them.
import crypto from "node:crypto";

function len(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}
const tlv = (tag: number, body: Buffer): Buffer => Buffer.concat([Buffer.from([tag]), len(body.length), body]);
const seq = (...items: Buffer[]) => tlv(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => tlv(0x31, Buffer.concat(items));
const int = (b: Buffer) => tlv(0x02, b[0] & 0x80 ? Buffer.concat([Buffer.from([0]), b]) : b);
const oid = (dotted: string): Buffer => {
  const [a, b, ...rest] = dotted.split(".").map(Number);
  const out = [40 * a + b];
  for (const n of rest) {
    const groups: number[] = [];
    for (let v = n; ; v = Math.floor(v / 128)) {
      groups.unshift(v % 128);
      if (v < 128) break;
    }
    out.push(...groups.map((g, i) => (i < groups.length - 1 ? g | 0x80 : g)));
  }
  return tlv(0x06, Buffer.from(out));
};
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, "utf8"));
const time = (d: Date) => tlv(0x17, Buffer.from(d.toISOString().replace(/[-:T]/g, "").slice(2, 14) + "Z"));
const name = (cn: string) => seq(set(seq(oid("2.5.4.3"), utf8(cn))));
const SHA256_RSA = seq(oid("1.2.840.113549.1.1.11"), tlv(0x05, Buffer.alloc(0)));

export interface MadeCertificate {
  pem: string;
  /** as WeChat Pay's Wechatpay-Serial header writes it: upper-case hexadecimal */
  serial: string;
}

/** A certificate for `publicKey`, signed by `signer` (itself when self-signed). */
export function makeCertificate(opts: {
  publicKey: crypto.KeyObject;
  signer: crypto.KeyObject;
  serialHex?: string;
  commonName?: string;
  notBefore?: Date;
  notAfter?: Date;
}): MadeCertificate {
  const serial = Buffer.from(opts.serialHex ?? "5" + crypto.randomBytes(19).toString("hex").slice(1), "hex");
  const now = Date.now();
  const tbs = seq(
    tlv(0xa0, int(Buffer.from([2]))),
    int(serial),
    SHA256_RSA,
    name("Tenpay.com Root CA (test)"),
    seq(time(opts.notBefore ?? new Date(now - 86400_000)), time(opts.notAfter ?? new Date(now + 365 * 86400_000))),
    name(opts.commonName ?? "WeChat Pay platform (test)"),
    opts.publicKey.export({ type: "spki", format: "der" }),
  );
  const signature = crypto.createSign("RSA-SHA256").update(tbs).sign(opts.signer);
  const der = seq(tbs, SHA256_RSA, tlv(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const pem = `-----BEGIN CERTIFICATE-----\n${der
    .toString("base64")
    .replace(/(.{64})/g, "$1\n")
    .trim()}\n-----END CERTIFICATE-----\n`;
  return { pem, serial: new crypto.X509Certificate(pem).serialNumber.toUpperCase() };
}
