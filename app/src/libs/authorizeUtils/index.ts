/*
 * Wraps the use of an Android permission in two dialogs, one before and one after. A caller first
 * awaits showAuthTipModal and goes on only if it gives true, then uses the capability, and calls
 * showManualAuth if that failed. Both do nothing visible where the platform needs no prompt.
 */
import type { Platform } from '@/platform';

export const PERMISSIONS = {
  location: 'android.permission.ACCESS_FINE_LOCATION',
  album: 'android.permission.READ_EXTERNAL_STORAGE',
  camera: 'android.permission.CAMERA',
  phone: 'android.permission.CALL_PHONE',
} as const;

export type AndroidPermission = (typeof PERMISSIONS)[keyof typeof PERMISSIONS];

interface PermissionTexts {
  title: string;
  explanation: string;
  failure: string;
}

/**
 * Keyed by the permission union, so a permission added to PERMISSIONS without its texts does not
 * compile.
 */
const TEXTS: Record<AndroidPermission, PermissionTexts> = {
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '定位权限说明',
    explanation: '便于您使用该功能根据您的位置检索附近的车源，请您确认授权，否则无法使用该功能',
    failure: '获取定位权限失败，请手动打开授权或检查系统定位开关',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '相册权限说明',
    explanation: '便于您使用该功能上传您的照片/图片/视频及用户实名认证信息、发布车源时上传图片，请您确认授权，否则无法使用该功能',
    failure: '获取相册权限失败，请手动打开授权',
  },
  'android.permission.CAMERA': {
    title: '拍摄权限说明',
    explanation: '便于您使用该功能拍摄身份证、车源、头像信息，请您确认授权，否则无法使用该功能',
    failure: '获取拍摄权限失败，请手动打开授权',
  },
  'android.permission.CALL_PHONE': {
    title: '拨打电话权限说明',
    explanation: '便于您使用该功能拨打客服电话，请您确认授权，否则无法使用该功能',
    failure: '获取拨打电话权限失败，请手动打开授权',
  },
};

type PromptPlatform = Pick<Platform, 'permissions' | 'ui'>;

/**
 * Explains a permission before the system asks for it, and offers the app's
 * settings after the capability failed. Nothing is remembered between calls.
 */
export function createAuthorizeUtils(platform: PromptPlatform) {
  const { permissions, ui } = platform;

  /** true when the caller may go on to use the capability */
  async function showAuthTipModal(permission: AndroidPermission): Promise<boolean> {
    // Asked first, so that such platforms never get to the grant check or a dialog.
    if (permissions.noPromptNeeded()) return true;
    if (await permissions.isGranted(permission)) return true;
    const texts = TEXTS[permission];
    // The answer is the user's choice in this dialog, not a system grant, so using the capability
    // can still fail afterwards.
    return ui.modal({ title: texts.title, content: texts.explanation });
  }

  async function showManualAuth(permission: AndroidPermission): Promise<void> {
    if (permissions.noPromptNeeded()) return;
    const confirmed = await ui.modal({ title: '提示', content: TEXTS[permission].failure, confirmText: '去设置' });
    // Nothing waits for the user to return from the settings, so the caller has to try the
    // capability again itself.
    if (confirmed) permissions.openSettings();
  }

  return { showAuthTipModal, showManualAuth };
}

export type AuthorizeUtils = ReturnType<typeof createAuthorizeUtils>;
