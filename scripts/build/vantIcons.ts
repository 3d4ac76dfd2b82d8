// Points Vant's parts at the app's SVG icon (src/components/icon) instead of Vant's icon-font
// component, and their style entries at its small stylesheet instead of the font's.
import path from "node:path";
import type { Plugin } from "vite";

export function vantSvgIcons(root: string): Plugin {
  const component = path.join(root, "src/components/icon/Icon.ts");
  const css = path.join(root, "src/components/icon/icon.css");
  const vantDir = `${path.sep}node_modules${path.sep}vant${path.sep}`;
  return {
    name: "torvelin-vant-svg-icons",
    enforce: "pre",
    resolveId(source, importer) {
      if (!importer || !importer.includes(vantDir)) return null;
      const target = path.resolve(path.dirname(importer.split("?")[0]), source);
      const rel = target
        .slice(target.lastIndexOf(vantDir) + vantDir.length)
        .split(path.sep)
        .join("/");
      if (rel === "es/icon/index.mjs" || rel === "lib/icon/index.js") return component;
      if (rel === "es/icon/index.css" || rel === "lib/icon/index.css") return css;
      return null;
    },
  };
}
