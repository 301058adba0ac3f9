import type { FormFields, HttpClient, HttpReply } from './http';
import { AwaitableLog, deferred, type Deferred } from '../deferred';

export interface RecordedRequest {
  url: string;
  headers: Readonly<Record<string, string>>;
  fields: FormFields;
  reply: Deferred<HttpReply>;
}

export function jsonReply(status: number, value: unknown, contentType = 'application/json; charset=utf-8'): HttpReply {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(JSON.stringify(value)) };
}

export function textReply(status: number, text: string, contentType = 'text/html'): HttpReply {
  return { status, headers: { 'content-type': contentType }, body: new TextEncoder().encode(text) };
}

/**
 * Every request waits until the test answers it through `requests[i].reply`,
 * or at once when `respond` is set.
 */
export class FakeHttp {
  private readonly log = new AwaitableLog<RecordedRequest>();
  readonly requests: RecordedRequest[] = this.log.items;
  clientsCreated = 0;
  respond: ((request: RecordedRequest) => HttpReply | Promise<HttpReply>) | null = null;

  readonly factory = (): HttpClient => {
    this.clientsCreated++;
    return {
      post: (url, headers, fields) => {
        const request: RecordedRequest = {
          url,
          headers: { ...headers },
          fields: [...fields],
          reply: deferred<HttpReply>(),
        };
        this.log.add(request);
        if (this.respond) {
          Promise.resolve()
            .then(() => this.respond!(request))
            .then(request.reply.resolve, request.reply.reject);
        }
        return request.reply.promise;
      },
    };
  };

  last(): RecordedRequest {
    const r = this.requests.at(-1);
    if (!r) throw new Error('no request was sent');
    return r;
  }

  /** The next request (to the URL ending in `path`, when given), once the app sends it. */
  next(path?: string): Promise<RecordedRequest> {
    return this.log.next((r) => path === undefined || r.url.endsWith(path));
  }

  /** The `index`-th request sent (from 0), once it has been sent. */
  at(index: number): Promise<RecordedRequest> {
    return this.log.at(index);
  }

  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.url.endsWith(path));
  }
}
