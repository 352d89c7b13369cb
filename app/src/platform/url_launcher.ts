export interface UrlLauncher {
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the address in an external application; false when it cannot. */
  launch(uri: string): Promise<boolean>;
}
