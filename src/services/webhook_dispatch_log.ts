import type { DeliveryReport } from '@/platform/channel_contract';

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

  /** The box's view of a delivery the native side made on the app's command. */
  static fromReport(report: DeliveryReport): WebhookDispatchLog {
    return new WebhookDispatchLog({
      statusCode: report.statusCode,
      latencyMs: report.latencyMs,
      isSuccess: report.ok,
      responseBody: report.message,
    });
  }
}
