// The service's own web pages: a complete page around trusted body HTML, under a policy that runs nothing.
import type { FastifyReply } from "fastify";

const PAGE_CSS = `body{margin:0;padding:16px 18px 40px;font:15px/1.75 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h2{font-size:20px;text-align:center;margin:8px 0 16px}h3{font-size:16px;margin:22px 0 8px}p,li{margin:6px 0}ul,ol{padding-left:1.4em}
a{color:#2f9e74}.card{max-width:420px;margin:24px auto;text-align:center}.card img{width:120px;height:120px;border-radius:24px}
.btn{display:inline-block;margin-top:18px;padding:10px 28px;border-radius:22px;background:#92DABA;color:#fff;text-decoration:none}`;

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c] ?? c);
}

/** A complete page around trusted body HTML; nothing on it may run script. */
export function sendPage(reply: FastifyReply, title: string, body: string, status = 200, css = PAGE_CSS): FastifyReply {
  return reply
    .status(status)
    .type("text/html; charset=utf-8")
    .header(
      "content-security-policy",
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; base-uri 'none'; form-action 'none'",
    )
    .header("x-content-type-options", "nosniff")
    .header("referrer-policy", "no-referrer")
    .send(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
        `<title>${escapeHtml(title)}</title><style>${css}</style></head><body>${body}</body></html>`,
    );
}
