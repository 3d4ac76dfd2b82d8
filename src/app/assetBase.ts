// The asset base URL for code that cannot be handed it (the rich-text view's sanitiser); kept in
// its own small module so that setting it at start pulls nothing else into the entry.
let assetBase = "";

export function setAssetBase(url: string): void {
  assetBase = url;
}

/** The build's asset base URL, or "" before start has set it. */
export function assetBaseUrl(): string {
  return assetBase;
}
