/** Whether the device can reach the network, on request and on every change. */
export interface Connectivity {
  fetch(): Promise<boolean>;
  /** Returns a function that stops the notifications. */
  subscribe(listener: (isConnected: boolean) => void): () => void;
}
