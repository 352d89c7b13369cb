export type ResultadoCompartir = 'compartido' | 'copiado' | 'cancelado' | null;

export interface UrlLauncher {
  canLaunch(uri: string): Promise<boolean>;
  /** Opens the address in an external application; false when it cannot. */
  launch(uri: string): Promise<boolean>;
  /**
   * Hands an address to the phone's share sheet; where there is none (or it refuses), copies it.
   * Says which was done, 'cancelado' when the person closed the sheet, or null when neither could be.
   */
  share(title: string, url: string): Promise<ResultadoCompartir>;
}
