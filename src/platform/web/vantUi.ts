// Vant's imperative parts (toasts, dialogs, the picture viewer) with the styles of everything the
// platform shows itself: loaded on first use, so that none of it weighs on the first screen.
import {
  allowMultipleToast,
  closeToast,
  showConfirmDialog,
  showDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
} from "vant";
import "./styles";

// one toast instance for the whole app, so one loading indicator
allowMultipleToast(false);

export const vantUi = { showToast, showLoadingToast, closeToast, showConfirmDialog, showDialog, showImagePreview };
export type VantUi = typeof vantUi;
