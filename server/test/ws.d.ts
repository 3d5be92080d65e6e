// The ws package ships no types; the tests use this much of its client.
declare module 'ws' {
  import { EventEmitter } from 'node:events';

  class WebSocket extends EventEmitter {
    static readonly OPEN: 1;
    constructor(address: string | null, protocols?: string | string[], options?: object);
    readonly readyState: number;
    send(data: string | Buffer): void;
    close(code?: number, reason?: string): void;
    terminate(): void;
    ping(): void;
  }
  export default WebSocket;
  export { WebSocket };
}
