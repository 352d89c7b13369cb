export interface UrlLauncher {
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the address in an external application; false when it cannot. */
  launch(uri: string): Promise<boolean>;
  /**
   * Hands an address to the phone's share sheet; where there is none, copies it. Says which was
   * done, or null when neither could be (or the person closed the sheet).
   */
  share(title: string, url: string): Promise<'compartido' | 'copiado' | null>;
}
