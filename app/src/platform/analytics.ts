/** Usage events. Callers never await them and ignore failures. */
export interface Analytics {
  logEvent(name: string, parameters?: Readonly<Record<string, string>>): Promise<void>;
}
