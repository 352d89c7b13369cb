import { AppService } from './service/app_service';

type Key<T> = abstract new (...args: never[]) => T;

/** A process-wide registry of singletons, looked up by class. */
export class ServiceLocator {
  private readonly services = new Map<Key<unknown>, unknown>();

  registerSingleton<T>(key: Key<T>, instance: T): void {
    this.services.set(key, instance);
  }

  get<T>(key: Key<T>): T {
    if (!this.services.has(key)) throw new Error(`${key.name} is not registered; call setupLocator() first`);
    return this.services.get(key) as T;
  }

  isRegistered<T>(key: Key<T>): boolean {
    return this.services.has(key);
  }
}

export const locator = new ServiceLocator();

/**
 * Registers the one session service, signed out. Called once at start-up;
 * a later call (tests) starts over with a fresh service.
 */
export function setupLocator(): void {
  locator.registerSingleton(AppService, new AppService());
}
