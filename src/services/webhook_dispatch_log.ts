import type { WebhookResult } from './webhook_request';

export interface WebhookDispatchLogFields {
  readonly statusCode: number;
  readonly latencyMs: number;
  readonly isSuccess: boolean;
  readonly responseBody?: string;
}

/** The outcome of one delivery attempt, as the detail sheet, the re-sync run and the webhook tab read it. */
export class WebhookDispatchLog implements WebhookDispatchLogFields {
  readonly statusCode: number;
  readonly latencyMs: number;
  readonly isSuccess: boolean;
  /** The response body; when there is none, the error text. */
  readonly responseBody?: string;

  constructor(fields: WebhookDispatchLogFields) {
    this.statusCode = fields.statusCode;
    this.latencyMs = fields.latencyMs;
    this.isSuccess = fields.isSuccess;
    this.responseBody = fields.responseBody;
    Object.freeze(this);
  }

  static fromResult(result: WebhookResult): WebhookDispatchLog {
    return new WebhookDispatchLog({
      statusCode: result.statusCode,
      latencyMs: result.latencyMs,
      isSuccess: result.isSuccess,
      responseBody: result.responseBody ?? result.error,
    });
  }
}
