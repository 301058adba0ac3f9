import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedDelivery {
  headers: http.IncomingHttpHeaders;
  /** The body exactly as it came, which is what the signature covers. */
  body: string;
  /** What the receiver answered. */
  status: number;
}

/**
 * A real HTTP receiver on loopback that keeps what it is sent. `fail(n)`
 * answers the next n deliveries with 500; `hold()` leaves all further ones unanswered.
 * `next()` resolves with the next delivery to arrive (or one already here and
 * not yet taken), so tests wait on arrivals rather than on time.
 */
export class WebhookReceiver {
  readonly received: ReceivedDelivery[] = [];
  private taken = 0;
  private waiters: ((delivery: ReceivedDelivery) => void)[] = [];
  private failures = 0;
  private holding = false;

  private constructor(
    private readonly server: http.Server,
    readonly port: number,
  ) {}

  static async start(): Promise<WebhookReceiver> {
    const box: { receiver?: WebhookReceiver } = {};
    const server = http.createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const receiver = box.receiver as WebhookReceiver;
        if (receiver.holding) {
          receiver.arrive({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8'), status: 0 });
          return;
        }
        const status = receiver.failures > 0 ? 500 : 204;
        if (receiver.failures > 0) receiver.failures--;
        response.writeHead(status).end(status === 500 ? 'sedang gangguan' : undefined);
        receiver.arrive({ headers: request.headers, body: Buffer.concat(chunks).toString('utf8'), status });
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const receiver = new WebhookReceiver(server, (server.address() as AddressInfo).port);
    box.receiver = receiver;
    return receiver;
  }

  /** An address for it by name, which resolves to loopback. */
  url(path = '/hook'): string {
    return `http://localhost:${this.port}${path}`;
  }

  fail(count: number): void {
    this.failures = count;
  }

  /** Leaves every delivery from now on unanswered (its status is recorded as 0). */
  hold(): void {
    this.holding = true;
  }

  private arrive(delivery: ReceivedDelivery): void {
    this.received.push(delivery);
    const waiter = this.waiters.shift();
    if (waiter) {
      this.taken++;
      waiter(delivery);
    }
  }

  next(): Promise<ReceivedDelivery> {
    const ready = this.received[this.taken];
    if (ready) {
      this.taken++;
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
