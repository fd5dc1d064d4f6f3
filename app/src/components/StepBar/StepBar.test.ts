// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StepBar from './StepBar.vue';

/**
 * Three steps, so the cases below put `active` on the first, the middle and the last position.
 */
const steps = [{ title: '填写资料' }, { title: '审核中' }, { title: '审核结果' }];

describe('the step bar', () => {
  it.each([
    { active: 0, reached: ['填写资料'], current: '填写资料' },
    { active: 1, reached: ['填写资料', '审核中'], current: '审核中' },
    { active: 2, reached: ['填写资料', '审核中', '审核结果'], current: '审核结果' },
  ])('at step $active marks the steps up to the current one as reached', ({ active, reached, current }) => {
    const bar = mount(StepBar, { props: { steps, active } });
    const titles = (selector: string) => bar.findAll(selector).map((step) => step.get('.step-bar__title').text());
    expect(titles('.step-bar__step')).toEqual(['填写资料', '审核中', '审核结果']);
    // Reached includes the current step: with `active` 1 two titles carry the class, while
    // `aria-current` sits on one step alone.
    expect(titles('.is-reached')).toEqual(reached);
    expect(titles('[aria-current="step"]')).toEqual([current]);
  });
});
