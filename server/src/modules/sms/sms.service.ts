import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';

/** 0 registration, 1 password reset: the `type` the code screens send. */
export type CodePurpose = 0 | 1;

export interface CodeMessage {
  mobilephone: string;
  code: string;
  purpose: CodePurpose;
  /** seconds since the epoch */
  sentAt: number;
}

export type SmsProviderName = 'sandbox' | 'aliyun';

/** Delivers verification codes. A failure throws `SmsDeliveryError`, whose text never holds the code. */
export interface SmsSender {
  readonly provider: SmsProviderName;
  sendCode(db: Kysely<Database>, message: CodeMessage): Promise<void>;
}

export class SmsDeliveryError extends Error {
  constructor(readonly reason: string) {
    super(`SMS delivery failed: ${reason}`);
    this.name = 'SmsDeliveryError';
  }
}
