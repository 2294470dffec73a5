/** The extra record every app-wide event carries; listeners act only when `key` is true. */
export interface EventExtra {
  key: boolean;
  [field: string]: unknown;
}

export type EventListener = (extra: EventExtra) => void;

/** App-wide events between screens. */
export interface AppEvents {
  /** Sends an event; listeners run after the sender's current step has finished. */
  send(name: string, extra: EventExtra): void;
  /** Adds a listener; returns the function that removes it. */
  on(name: string, listener: EventListener): () => void;
}

/** Events the container raises for one screen. */
export type ContainerEvent = 'keyback' | 'scrolltobottom' | 'viewappear';
