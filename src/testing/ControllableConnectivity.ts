/*
 * Holds an online flag that tests flip, passing each set call on to the current subscribers.
 */
import type { Connectivity } from '#/platform/connectivity/types';

/** A connectivity monitor the tests switch by hand. */
export class ControllableConnectivity implements Connectivity {
  private listeners = new Set<(isConnected: boolean) => void>();

  constructor(public online = true) {}

  async fetch(): Promise<boolean> {
    return this.online;
  }

  subscribe(listener: (isConnected: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    // Stored before the listeners run, so one that calls fetch sees the new value.
    this.online = online;
    for (const l of this.listeners) l(online);
  }
}
