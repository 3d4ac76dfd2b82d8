// What the sheets hand back to the facilities that open them.
export type Attempt<T> = { ok: true; value: T } | { ok: false; hint: string };
