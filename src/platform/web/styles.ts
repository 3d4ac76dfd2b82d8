// Styles of the Vant parts the platform shows itself. The CSS files are imported directly:
// Vant's per-component style entries are plain .mjs files that Node cannot load under Vitest.
import "vant/es/style/base.css";
import "vant/es/badge/index.css";
import "vant/es/loading/index.css";
import "vant/es/overlay/index.css";
import "vant/es/popup/index.css";
import "vant/es/toast/index.css";
import "vant/es/button/index.css";
import "vant/es/action-bar/index.css";
import "vant/es/action-bar-button/index.css";
import "vant/es/dialog/index.css";
import "vant/es/cell/index.css";
import "vant/es/image/index.css";
import "vant/es/swipe/index.css";
import "vant/es/swipe-item/index.css";
import "vant/es/image-preview/index.css";
