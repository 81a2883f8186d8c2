/**
 * Keeps handlers by event name and calls them in the order they were added. Each object with
 * listeners owns one registry, and the namespace functions at the end pass their calls on to the
 * target's registry. Adding returns a handle, which is the way to remove a single listener.
 */
export interface MapsEventListener {
  remove(): void;
}

type Handler = (...args: unknown[]) => void;

/** Listener registry shared by the stand-in's map and markers, and behind `google.maps.event`. */
export class StandInEvents {
  private readonly listeners = new Map<string, Set<Handler>>();

  addListener(name: string, handler: Handler): MapsEventListener {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    // The wrapper makes each registration distinct: a handler added twice runs twice, and each
    // handle removes only its own entry.
    const entry: Handler = (...args) => handler(...args);
    set.add(entry);
    return { remove: () => set.delete(entry) };
  }

  trigger(name: string, ...args: unknown[]): void {
    // Runs over a copy, so a listener added by a handler waits for the next trigger, and one
    // removed meanwhile still runs in this round.
    for (const handler of Array.from(this.listeners.get(name) ?? [])) handler(...args);
  }

  hasListeners(name: string): boolean {
    return (this.listeners.get(name)?.size ?? 0) > 0;
  }

  clear(name?: string): void {
    if (name) this.listeners.delete(name);
    else this.listeners.clear();
  }
}

/** Objects of the stand-in that carry listeners. */
export interface HasEvents {
  readonly events: StandInEvents;
}

/** The `google.maps.event` namespace over the stand-in's own objects. */
export const standInEventNamespace = {
  addListener(target: HasEvents, name: string, handler: Handler): MapsEventListener {
    return target.events.addListener(name, handler);
  },
  addListenerOnce(target: HasEvents, name: string, handler: Handler): MapsEventListener {
    const listener = target.events.addListener(name, (...args) => {
      // Removed before the handler runs, so a handler that triggers the same event again is not
      // called a second time.
      listener.remove();
      handler(...args);
    });
    return listener;
  },
  removeListener(listener: MapsEventListener): void {
    listener.remove();
  },
  clearListeners(target: HasEvents, name: string): void {
    target.events.clear(name);
  },
  clearInstanceListeners(target: HasEvents): void {
    target.events.clear();
  },
  trigger(target: HasEvents, name: string, ...args: unknown[]): void {
    target.events.trigger(name, ...args);
  },
};
