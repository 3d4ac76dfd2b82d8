// The plugins the app's native bridges register must reach both phone projects through `cap sync`,
// and each must answer, on both systems, every method the bridge calls. `npm run test:phone` syncs first.
import fs from "node:fs";
import path from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "../..");
const read = (p: string) => fs.readFileSync(path.join(root, p), "utf8");

function filesUnder(dir: string, ext: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && ext.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

/** JS name → the methods the bridge calls, read from bridges.ts's registerPlugin<Interface>("Name") lines. */
function bridgePlugins(): Map<string, string[]> {
  const file = path.join(root, "src/platform/native/bridges.ts");
  const source = ts.createSourceFile(file, fs.readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const shapes = new Map<string, string[]>();
  const out = new Map<string, string[]>();
  const members = (node: ts.TypeNode | ts.InterfaceDeclaration): string[] => {
    if (ts.isInterfaceDeclaration(node))
      return node.members.flatMap((m) => (m.name && ts.isIdentifier(m.name) ? [m.name.text] : []));
    // Pick<Plugin, "a" | "b">: the picked names
    if (ts.isTypeReferenceNode(node) && node.typeName.getText() === "Pick" && node.typeArguments?.[1]) {
      const keys = node.typeArguments[1];
      const literals = ts.isUnionTypeNode(keys) ? keys.types : [keys];
      return literals.flatMap((t) => (ts.isLiteralTypeNode(t) && ts.isStringLiteral(t.literal) ? [t.literal.text] : []));
    }
    return [];
  };
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node)) shapes.set(node.name.text, members(node));
    if (ts.isTypeAliasDeclaration(node)) shapes.set(node.name.text, members(node.type));
  });
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.expression.getText() === "registerPlugin") {
      const [name] = node.arguments;
      const shape = node.typeArguments?.[0]?.getText() ?? "";
      if (name && ts.isStringLiteral(name)) out.set(name.text, shapes.get(shape) ?? []);
    }
    node.forEachChild(visit);
  };
  visit(source);
  return out;
}

type NativePlugins = Map<string, { dir: string; methods: Set<string> }>;

/** Android: the plugin projects capacitor.settings.gradle includes and capacitor.build.gradle builds in. */
function androidPlugins(): NativePlugins {
  const settings = read("android/capacitor.settings.gradle");
  const build = read("android/app/capacitor.build.gradle");
  const built = new Set([...build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]));
  const out: NativePlugins = new Map();
  for (const [, project, dir] of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    if (!built.has(project)) continue;
    const abs = path.resolve(root, "android", dir);
    for (const file of filesUnder(path.join(abs, "src/main"), /\.(java|kt)$/)) {
      const text = fs.readFileSync(file, "utf8");
      const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1];
      if (!name) continue;
      const methods = [
        ...text.matchAll(/@PluginMethod(?:\([^)]*\))?\s+(?:public\s+)?(?:synchronized\s+)?(?:void|fun)\s+(\w+)/g),
      ].map((m) => m[1]);
      out.set(name, { dir: abs, methods: new Set(methods) });
    }
  }
  return out;
}

/** iOS: the pods the generated Podfile lists in capacitor_pods. */
function iosPlugins(): NativePlugins {
  const podfile = read("ios/App/Podfile");
  const block = /def capacitor_pods([\s\S]*?)\nend/.exec(podfile)?.[1] ?? "";
  const out: NativePlugins = new Map();
  for (const [, dir] of block.matchAll(/pod '[^']+', :path => '([^']+)'/g)) {
    const abs = path.resolve(root, "ios/App", dir);
    for (const file of filesUnder(abs, /\.swift$/)) {
      if (file.includes(`${path.sep}Tests${path.sep}`)) continue;
      const text = fs.readFileSync(file, "utf8");
      const name = /jsName\s*=\s*"([^"]+)"/.exec(text)?.[1];
      if (!name) continue;
      const methods = [...text.matchAll(/CAPPluginMethod\(name:\s*"(\w+)"/g)].map((m) => m[1]);
      out.set(name, { dir: abs, methods: new Set(methods) });
    }
  }
  return out;
}

describe("the phone projects carry every plugin the native bridges register", () => {
  const bridges = bridgePlugins();
  const platforms = { android: androidPlugins(), ios: iosPlugins() };

  it("reads the bridges' plugins and their methods", () => {
    expect([...bridges.keys()].sort()).toEqual(["Alipay", "AppleAuth", "CapacitorWechat", "OneTap", "QQ"]);
    expect(bridges.get("CapacitorWechat")).toEqual(["isInstalled", "auth", "sendPaymentRequest", "share"]);
  });

  for (const [platform, plugins] of Object.entries(platforms)) {
    it(`${platform}: each is on the synced plugin list and answers each method the bridge calls`, () => {
      const problems: string[] = [];
      for (const [name, methods] of bridges) {
        const found = plugins.get(name);
        if (!found) {
          problems.push(`${name} is missing`);
          continue;
        }
        for (const m of methods) if (!found.methods.has(m)) problems.push(`${name}.${m} is not a plugin method`);
      }
      expect(problems).toEqual([]);
    });
  }
});
