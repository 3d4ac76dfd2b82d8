// Vant's icon, drawn as SVG for the glyphs the app uses; any other name falls back to Vant's icon
// font, whose stylesheet (a 34 KB inlined font) is then loaded on first use instead of at start-up.
// Vant's own parts (nav bar, cell, toast, field...) are pointed here by the build.
import { computed, defineComponent, h, inject, mergeProps, type App, type PropType } from "vue";
import { Badge } from "vant/es/badge";
import { CONFIG_PROVIDER_KEY } from "vant/es/config-provider/ConfigProvider";
import { GLYPHS, type Glyph } from "./glyphs";
import "./icon.css";

let fontRequested = false;
/** Vant's icon font, for names this set does not draw. */
export function loadIconFont(): void {
  if (fontRequested) return;
  fontRequested = true;
  void import("vant/es/icon/index.css").catch(() => {
    fontRequested = false;
  });
}

const addUnit = (v: unknown): string | undefined =>
  v === undefined || v === null || v === ""
    ? undefined
    : typeof v === "number" || /^\d+(\.\d+)?$/.test(String(v))
      ? `${v}px`
      : String(v);

function svg(glyph: Glyph) {
  const paths = [];
  if (glyph.fill) paths.push(h("path", { d: glyph.fill, fill: "currentColor" }));
  if (glyph.stroke)
    paths.push(
      h("path", {
        d: glyph.stroke,
        fill: "none",
        stroke: "currentColor",
        "stroke-width": 2,
        "stroke-linecap": "round",
        "stroke-linejoin": "round",
      }),
    );
  if (glyph.knockout)
    paths.push(h("path", { d: glyph.knockout, fill: "none", stroke: "#fff", "stroke-width": 2, "stroke-linecap": "round" }));
  return h("svg", { class: "van-icon__svg", viewBox: "0 0 24 24", "aria-hidden": "true", focusable: "false" }, paths);
}

export const iconProps = {
  dot: Boolean,
  tag: { type: String as PropType<keyof HTMLElementTagNameMap>, default: "i" },
  name: String,
  size: [Number, String],
  badge: [Number, String],
  color: String,
  badgeProps: Object,
  classPrefix: String,
};

const IconComponent = defineComponent({
  name: "VanIcon",
  props: iconProps,
  setup(props, { slots }) {
    const config = inject(CONFIG_PROVIDER_KEY, null);
    const prefix = computed(() => props.classPrefix || config?.iconPrefix || "van-icon");
    return () => {
      const name = props.name ?? "";
      const isImage = name.includes("/");
      const glyph = isImage ? undefined : GLYPHS[name];
      // a custom prefix is another icon font's; only Vant's own names are drawn here
      const drawn = glyph && prefix.value === "van-icon" ? glyph : undefined;
      if (!isImage && !drawn && name) loadIconFont();
      return h(
        Badge,
        mergeProps(
          {
            dot: props.dot,
            tag: props.tag,
            class: [prefix.value, isImage ? "" : `${prefix.value}-${name}`, drawn ? "van-icon--svg" : ""],
            style: { color: props.color, fontSize: addUnit(props.size) },
            content: props.badge,
          },
          props.badgeProps ?? {},
        ),
        {
          default: () => [slots.default?.(), drawn && svg(drawn), isImage && h("img", { class: "van-icon__image", src: name })],
        },
      );
    };
  },
});

export const Icon = Object.assign(IconComponent, {
  install(app: App) {
    app.component("VanIcon", IconComponent);
  },
});
export default Icon;
