import type { HttpClient, HttpOutcome, HttpPostRequest } from '@/platform/http_client';

type Script = (request: HttpPostRequest, index: number) => HttpOutcome | Promise<HttpOutcome>;

const ok: HttpOutcome = { kind: 'response', status: 200, body: new TextEncoder().encode('ok') };

/** An HTTP client in memory, for tests: answers by script (200 "ok" unless told) and keeps every request. */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpPostRequest[] = [];

  constructor(private script: Script = () => ok) {}

  answer(script: Script): this {
    this.script = script;
    return this;
  }

  post(request: HttpPostRequest, sent?: () => void): Promise<HttpOutcome> {
    const index = this.requests.push(request) - 1;
    sent?.();
    return Promise.resolve(this.script(request, index));
  }

  /** The decoded JSON body of each request, in order. */
  get payloads(): unknown[] {
    return this.requests.map((request) => JSON.parse(new TextDecoder().decode(request.body)));
  }
}

export const httpResponse = (status: number, body = ''): HttpOutcome => ({
  kind: 'response',
  status,
  body: new TextEncoder().encode(body),
});

/** Hands `resolve` to the test, so it decides when the server answers. */
export function heldAnswers() {
  const waiting: ((outcome: HttpOutcome) => void)[] = [];
  return {
    script: () => new Promise<HttpOutcome>((resolve) => waiting.push(resolve)),
    answerAll: (outcome: HttpOutcome = httpResponse(200, 'ok')) => {
      for (const resolve of waiting.splice(0)) resolve(outcome);
    },
  };
}
