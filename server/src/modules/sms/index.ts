import type { Config } from '../../config';
import { aliyunSender } from './aliyun';
import { sandboxSender } from './sandbox';
import type { SmsSender } from './sms.service';

export type { CodeMessage, CodePurpose, SmsSender } from './sms.service';
export { SmsDeliveryError } from './sms.service';

/** The provider the settings choose: the sandbox unless SMS_PROVIDER is aliyun. */
export function createSmsSender(config: Config): SmsSender {
  return config.sms.provider === 'aliyun' && config.sms.aliyun ? aliyunSender(config.sms.aliyun) : sandboxSender;
}
