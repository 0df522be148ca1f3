/** Opens a link in another app (a map, the dialler, the browser) and says whether it did. */
export interface Launcher {
  openUrl(url: string): Promise<boolean>;
}
