export type Listener = () => void;

let reportObserverError: (error: unknown) => void = (error) => {
  // Nobody set a handler: fail loudly, later, rather than unheard.
  queueMicrotask(() => {
    throw error;
  });
};

/** Where the errors of failing observers go; start-up points this at the app's log. */
export function setObserverErrorHandler(handler: (error: unknown) => void): void {
  reportObserverError = handler;
}

/**
 * Base of the long-lived state objects: observers subscribe and are told after each change.
 * `version` moves on every notification so that React can tell a new snapshot.
 */
export class Observable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing observer must not keep the others from hearing about the change.
        reportObserverError(error);
      }
    }
  }
}
