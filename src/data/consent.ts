// The first-launch consent on Android: a fixed record of the app, read before the first screen.

/** A piece of a dialog paragraph: plain text, or a link to one of the service's web pages. */
export type ConsentPiece = { text: string } | { text: string; page: "agreement" | "privacy" };

export interface ConsentDialog {
  title: string;
  /** each paragraph starts with two ideographic spaces */
  paragraphs: ConsentPiece[][];
  acceptText: string;
  refuseText: string;
}

export interface ConsentConfig {
  version: string;
  first: ConsentDialog;
  second: ConsentDialog;
  style: {
    background: string;
    radiusPx: number;
    titleColor: string;
    acceptColor: string;
    refuseColor: string;
  };
}

const INDENT = "\u3000\u3000";

export const CONSENT: ConsentConfig = Object.freeze({
  version: "1",
  first: {
    title: "服务协议和隐私政策",
    paragraphs: [
      [
        {
          text:
            INDENT +
            "请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。",
        },
      ],
      [
        { text: INDENT + "你可阅读" },
        { text: "《服务协议》", page: "agreement" },
        { text: "和" },
        { text: "《隐私政策》", page: "privacy" },
        { text: "了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。" },
      ],
    ],
    acceptText: "同意",
    refuseText: "暂不同意",
  },
  second: {
    title: "确认提示",
    paragraphs: [
      [
        { text: INDENT + "进入应用前，你需先同意" },
        { text: "《服务协议》", page: "agreement" },
        { text: "和" },
        { text: "《隐私政策》", page: "privacy" },
        { text: "，否则将退出应用。" },
      ],
    ],
    acceptText: "同意并继续",
    refuseText: "暂不使用",
  },
  style: { background: "#ffffff", radiusPx: 8, titleColor: "#000", acceptColor: "#92DABA", refuseColor: "#333" },
}) as ConsentConfig;

/** Where the platform remembers the accepted version; not one of the app's own keys. */
export const CONSENT_STORAGE_KEY = "torvelin.consentVersion";
