import type { CodePurpose } from './sms.service';

const PURPOSE: Record<CodePurpose, string> = { 0: '注册', 1: '重置密码' };

export const purposeName = (purpose: CodePurpose): string => PURPOSE[purpose];

/** The text of a code SMS, as the sandbox records it (the real provider fills its approved template). */
export const codeText = (code: string, purpose: CodePurpose): string =>
  `【Veltano】您的${PURPOSE[purpose]}验证码为${code}，5分钟内有效。如非本人操作，请忽略本短信。`;
