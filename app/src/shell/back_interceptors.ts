/** Something above the pages and dialogs that the back button closes first (the progress dialog, a menu). */
export interface BackInterceptor {
  isActive(): boolean;
  /** Closes it; only called while active. */
  close(): void;
}

/**
 * What the back button closes before the page stack, the latest first. One per page stack; an
 * interceptor that opens or closes says so, so the browser's history guard follows.
 */
export class BackInterceptors {
  private readonly interceptors = new Set<BackInterceptor>();
  private readonly listeners = new Set<() => void>();

  add(interceptor: BackInterceptor): () => void {
    this.interceptors.add(interceptor);
    return () => this.interceptors.delete(interceptor);
  }

  /** The one a back press closes now, if any. */
  active(): BackInterceptor | undefined {
    return [...this.interceptors].reverse().find((i) => i.isActive());
  }

  /** An interceptor opened or closed. */
  changed(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
