// The ws package ships no types; the tests use this much of its client.
declare module 'ws' {
  import { EventEmitter } from 'node:events';

  class WebSocket extends EventEmitter {
    static readonly OPEN: 1;
    constructor(address: string | null, protocols?: string | string[], options?: object);
    readonly readyState: number;
    readonly bufferedAmount: number;
    send(data: string | Buffer): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
    ping(): void;
    /** Stops reading from the network, as a peer that never reads does. */
    pause(): void;
  }
  export default WebSocket;
  export { WebSocket };
}
