/** Files shipped with the app (paths relative to the app's root, e.g. "geojson/zonaslocales.json"). */
export interface Assets {
  loadText(path: string): Promise<string>;
  /** An address the UI can show as an image. */
  imageUrl(path: string): string;
}
