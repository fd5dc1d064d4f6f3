import * as OpenApi from '@alicloud/openapi-client';
import * as Dysms from '@alicloud/dysmsapi20170525';
import type { AliyunSmsSettings } from '../../config';
import type { SmsSender } from './sms.service';
import { SmsDeliveryError } from './sms.service';

type ClientClass = new (config: OpenApi.Config) => {
  sendSms(request: Dysms.SendSmsRequest): Promise<{ body?: { code?: string; message?: string } }>;
};

// The SDK is CommonJS with an `exports.default`; depending on the loader the class sits one or two `default`s deep.
function smsClientClass(): ClientClass {
  let candidate: unknown = Dysms;
  for (let i = 0; i < 3 && typeof candidate !== 'function'; i++) candidate = (candidate as { default?: unknown }).default;
  if (typeof candidate !== 'function') throw new Error('the Alibaba Cloud SMS SDK did not load');
  return candidate as ClientClass;
}

/** Alibaba Cloud SMS through its official SDK; the code goes into the approved template as `code`. */
export function aliyunSender(settings: AliyunSmsSettings): SmsSender {
  let client: InstanceType<ClientClass> | undefined;
  const clientOf = () =>
    (client ??= new (smsClientClass())(
      new OpenApi.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint,
        protocol: settings.protocol,
      }),
    ));
  return {
    provider: 'aliyun',
    async sendCode(_db, message) {
      const request = new Dysms.SendSmsRequest({
        phoneNumbers: message.mobilephone,
        signName: settings.signName,
        templateCode: settings.templateCode,
        templateParam: JSON.stringify({ code: message.code }),
      });
      let reply;
      try {
        reply = await clientOf().sendSms(request);
      } catch (err) {
        // The SDK's errors may carry the request, and with it the code: keep only their kind.
        const code = (err as { code?: unknown }).code;
        throw new SmsDeliveryError(typeof code === 'string' ? code : 'request failed');
      }
      const code = reply.body?.code;
      if (code !== 'OK') throw new SmsDeliveryError(code ?? 'no answer');
    },
  };
}
