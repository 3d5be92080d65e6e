import { Injectable } from '@angular/core';

export type EventHandler = (payload: any) => void;

/** Application-wide publish/subscribe by event name. */
export abstract class EventBus {
  abstract publish(name: string, payload?: unknown): void;
  /** Returns the function that ends the subscription. */
  abstract subscribe(name: string, handler: EventHandler): () => void;
}

/** In-memory bus: handlers run synchronously, in subscription order. */
@Injectable()
export class InAppEventBus extends EventBus {
  private readonly handlers = new Map<string, Set<EventHandler>>();

  publish(name: string, payload?: unknown): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(payload);
  }

  subscribe(name: string, handler: EventHandler): () => void {
    const set = this.handlers.get(name) ?? new Set<EventHandler>();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }
}
