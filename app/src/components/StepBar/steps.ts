/** One named step of a step bar. */
export interface StepItem {
  title: string;
}

/** Whether a step counts as reached: every step up to the current one is. */
export const isReached = (index: number, active: number): boolean => index <= active;
