import { closeToast, showLoadingToast, showToast, type ToastType } from 'vant';
import 'vant/es/toast/style/index';
import type { Interaction, ToastIcon } from '../types';

const TOAST_TYPE: Record<ToastIcon, ToastType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
};

const DEFAULT_DURATION_MS = 1500;

type ToastAndLoading = Pick<Interaction, 'toast' | 'showLoading' | 'hideLoading'>;

/**
 * Toasts and the loading indicator share Vant's single toast: a toast replaces
 * the loading indicator, and hiding the loading afterwards must not take that
 * toast away, so hiding only closes what `showLoading` put up.
 */
export function createWebToasts(): ToastAndLoading {
  let loadingShown = false;
  return {
    toast(title, opts = {}) {
      loadingShown = false;
      showToast({
        message: title,
        type: TOAST_TYPE[opts.icon ?? 'none'],
        duration: opts.duration ?? DEFAULT_DURATION_MS,
      });
    },
    showLoading(title = '') {
      loadingShown = true;
      showLoadingToast({ message: title, duration: 0 });
    },
    hideLoading() {
      if (!loadingShown) return;
      loadingShown = false;
      closeToast();
    },
  };
}
