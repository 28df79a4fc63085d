import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  MAX_CONNECTIONS: number;
  MAX_CONNECTIONS_PER_ADDRESS: number;
}

const LINGER_MS = 2000;

function refusal(message: string): string {
  const body = JSON.stringify({ error: { code: 'too-many-connections', message } });
  return [
    'HTTP/1.1 503 Service Unavailable',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Retry-After: 1',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/**
 * Counts open TCP connections in all and per address. Over a limit, a connection gets one
 * readable 503 and is closed before the HTTP server ever sees it (WebSockets included, as
 * they start as HTTP requests).
 */
export class ConnectionGate {
  private total = 0;
  private readonly perAddress = new Map<string, number>();
  refused = 0;

  constructor(private readonly limits: ConnectionLimits) {}

  attach(server: Server): void {
    const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
    server.removeAllListeners('connection');
    server.on('connection', (socket: Socket) => {
      if (!this.admit(socket)) return;
      for (const handler of handlers) handler.call(server, socket);
    });
  }

  stats() {
    return { open: this.total, addresses: this.perAddress.size, refused: this.refused };
  }

  private admit(socket: Socket): boolean {
    const address = socket.remoteAddress ?? '';
    const mine = this.perAddress.get(address) ?? 0;
    let why: string | null = null;
    if (this.total >= this.limits.MAX_CONNECTIONS) why = 'The service has too many connections.';
    else if (mine >= this.limits.MAX_CONNECTIONS_PER_ADDRESS)
      why = `At most ${this.limits.MAX_CONNECTIONS_PER_ADDRESS} connections per address.`;
    if (why) {
      this.refused++;
      // read and drop what the client sends, so the reply is not lost to a reset
      socket.on('error', () => undefined);
      socket.resume();
      socket.end(refusal(why));
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
      return false;
    }
    this.total++;
    this.perAddress.set(address, mine + 1);
    socket.once('close', () => {
      this.total--;
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    });
    return true;
  }
}
