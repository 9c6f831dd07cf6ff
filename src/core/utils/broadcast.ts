export type Unsubscribe = () => void;

export interface StreamListener<T> {
  next(value: T): void;
  error?(error: unknown): void;
}

/** A source of values that a listener hears after it subscribed. */
export interface Stream<T> {
  subscribe(listener: StreamListener<T> | ((value: T) => void)): Unsubscribe;
}

function toListener<T>(listener: StreamListener<T> | ((value: T) => void)): StreamListener<T> {
  return typeof listener === "function" ? { next: listener } : listener;
}

/** A broadcast stream: no replay, every current listener hears every later value. */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<StreamListener<T>>();

  subscribe(listener: StreamListener<T> | ((value: T) => void)): Unsubscribe {
    const l = toListener(listener);
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  emit(value: T): void {
    for (const l of [...this.listeners]) l.next(value);
  }

  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.error?.(error);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A stream made from a subscribe function (e.g. a realtime channel opened per listener). */
export function streamOf<T>(start: (listener: StreamListener<T>) => Unsubscribe): Stream<T> {
  return { subscribe: (listener) => start(toListener(listener)) };
}

/** A stream that gives one value to each listener and ends. */
export function singleValueStream<T>(value: T): Stream<T> {
  return streamOf((l) => {
    let live = true;
    queueMicrotask(() => {
      if (live) l.next(value);
    });
    return () => {
      live = false;
    };
  });
}
