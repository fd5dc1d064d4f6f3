/** One named step of a step bar. */
export interface StepItem {
  title: string;
  /** a line under the title, such as the date the step was reached */
  desc?: string;
}

/** Whether a step counts as reached: every step up to the current one is. */
export const isReached = (index: number, active: number): boolean => index <= active;
