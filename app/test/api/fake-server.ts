/**
 * A fake transport for unit tests: it records every request and lets the test answer each one
 * (a JSON answer, an error status, a body that is not JSON, no connection) when it chooses.
 */
import { type HttpResult, type JsonRequest, useTransport } from '../../src/platform/http.ts';
import { settings } from '../../src/shell/settings.ts';

export interface SentRequest {
  request: JsonRequest;
  /** The route: the address without the API's base address. */
  route: string;
  /** The body as JSON text, as it goes on the wire. */
  text: string;
  body: Record<string, unknown>;
  answer(body: unknown): void;
  failStatus(status?: number): void;
  failNotJson(): void;
  failConnection(): void;
}

export class FakeServer {
  readonly sent: SentRequest[] = [];

  constructor() {
    useTransport((request) => {
      let settle: (result: HttpResult) => void = () => {};
      const promise = new Promise<HttpResult>((resolve) => {
        settle = resolve;
      });
      this.sent.push({
        request,
        route: request.url.startsWith(settings.apiBase)
          ? request.url.slice(settings.apiBase.length)
          : request.url,
        text: JSON.stringify(request.body),
        body: request.body as Record<string, unknown>,
        answer: (body) => settle({ ok: true, body }),
        failStatus: (status = 500) => settle({ ok: false, status, statusText: 'error' }),
        failNotJson: () => settle({ ok: false, status: 200, statusText: 'parsererror' }),
        failConnection: () => settle({ ok: false, status: 0, statusText: 'error' }),
      });
      return promise;
    });
  }

  routes(): string[] {
    return this.sent.map((each) => each.route);
  }

  /** The last request sent to `route`. */
  last(route: string): SentRequest {
    const found = this.sent.filter((each) => each.route === route).at(-1);
    if (!found) throw new Error(`nothing was sent to ${route}; sent: ${this.routes().join(', ')}`);
    return found;
  }
}

/** Lets answered requests reach their callbacks (a few rounds of promise jobs). */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
