/** One check of a form: the message to show when `fails` holds. */
export interface Check {
  fails: boolean | (() => boolean);
  message: string;
}

/**
 * The first failing check of a form, tested in the written order, or undefined.
 * Screens show only that one message, as a toast without icon for 1000 ms.
 */
export function firstFailure(checks: readonly Check[]): string | undefined {
  for (const check of checks) {
    const failed = typeof check.fails === 'function' ? check.fails() : check.fails;
    if (failed) return check.message;
  }
  return undefined;
}

/** Shows the first failure as the validation toast; answers true when the form may go on. */
export function passes(ui: { toast(title: string, opts?: { icon?: 'none'; duration?: number }): void }, checks: readonly Check[]): boolean {
  const message = firstFailure(checks);
  if (message === undefined) return true;
  ui.toast(message, { icon: 'none', duration: 1000 });
  return false;
}
