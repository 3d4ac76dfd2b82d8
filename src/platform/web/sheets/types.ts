// What the sheets hand back to the facilities that open them.
export type Attempt<T> = { ok: true; value: T } | { ok: false; hint: string };

/** What the cashier sheet shows of the payment parameters. */
export interface PaymentSummary {
  orderNo: string;
  /** in yuan, two decimals */
  amount: string;
  subject: string;
}
