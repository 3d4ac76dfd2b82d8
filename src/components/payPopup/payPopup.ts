// The pay pop-up a selling screen places: its own header over the two pay buttons and a close icon.
import type { PayType } from "../../service/orders";

export interface PayPopupState {
  popShow: boolean;
}

export interface PayPopup {
  showPop(): void;
  closePop(): void;
  /** what a pay button does first: the pop-up closes, the pay type goes on */
  choose(payType: PayType): PayType;
}

export function createPayPopup(state: PayPopupState): PayPopup {
  return {
    showPop() {
      state.popShow = true;
    },
    closePop() {
      state.popShow = false;
    },
    choose(payType) {
      state.popShow = false;
      return payType;
    },
  };
}
