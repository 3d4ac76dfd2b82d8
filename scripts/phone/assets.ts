// Renders the launcher icons and launch screens of both phone projects from the vector sources in
// resources/ (`npx tsx scripts/phone/assets.ts`). Run by hand when a source changes; the output is committed.
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";

const root = path.resolve(import.meta.dirname, "../..");
const res = path.join(root, "android/app/src/main/res");
const xcassets = path.join(root, "ios/App/App/Assets.xcassets");
const source = (name: string) => fs.readFileSync(path.join(root, "resources", name));

/** Android densities: the scale of each against mdpi */
export const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** portrait launch screens of Android 11 and older, by density */
export const SPLASH_SIZES: Record<keyof typeof DENSITIES, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function png(
  svg: Buffer,
  width: number,
  height: number,
  file: string,
  kind: "opaque" | "alpha" | "round" = "opaque",
): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // the square source covers the frame; a launch screen's white margin grows around its middle
  let img = sharp(svg, { density: 300 }).resize(width, height, { fit: "cover", position: "centre" });
  if (kind === "round") {
    const r = width / 2;
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${r}" cy="${r}" r="${r}"/></svg>`,
    );
    img = sharp(await img.png().toBuffer()).composite([{ input: mask, blend: "dest-in" }]);
  }
  // App Store icons may have no alpha channel; launch screens need none either
  if (kind === "opaque") img = sharp(await img.png().toBuffer()).removeAlpha();
  await img.png({ compressionLevel: 9 }).toFile(file);
}

async function main(): Promise<void> {
  const icon = source("icon.svg");
  const foreground = source("icon-foreground.svg");
  const splash = source("splash.svg");
  for (const [density, scale] of Object.entries(DENSITIES) as [keyof typeof DENSITIES, number][]) {
    const dir = path.join(res, `mipmap-${density}`);
    await png(icon, 48 * scale, 48 * scale, path.join(dir, "ic_launcher.png"));
    await png(icon, 48 * scale, 48 * scale, path.join(dir, "ic_launcher_round.png"), "round");
    await png(foreground, 108 * scale, 108 * scale, path.join(dir, "ic_launcher_foreground.png"), "alpha");
    const [w, h] = SPLASH_SIZES[density];
    await png(splash, w, h, path.join(res, `drawable-port-${density}`, "splash.png"));
  }
  await png(splash, 480, 800, path.join(res, "drawable", "splash.png"));
  await png(icon, 1024, 1024, path.join(xcassets, "AppIcon.appiconset", "AppIcon-512@2x.png"));
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    await png(splash, 2732, 2732, path.join(xcassets, "Splash.imageset", name));
  }
  console.log("phone pictures written");
}

await main();
