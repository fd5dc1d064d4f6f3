// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import UniInputCell from './uniInputCell.vue';

// Vant's style entry imports .css from node_modules, which the test runner loads unbundled
vi.mock('vant/es/icon/style/index', () => ({}));

/**
 * Taken from the component itself, so a renamed or mistyped prop in these tests fails the type
 * check.
 */
type Props = InstanceType<typeof UniInputCell>['$props'];
const mountCell = (props: Props) => mount(UniInputCell, { props });

describe('uniInputCell', () => {
  it('a disabled select row shows no arrow, no placeholder and ignores taps', async () => {
    // The placeholder is passed on purpose: the row has to blank it because it is disabled, not
    // because none was given.
    const cell = mountCell({ type: 'select', label: '城市', placeholder: '请选择', value: '', disabled: true });
    expect(cell.find('.van-icon-arrow').exists()).toBe(false);
    expect(cell.get('input').attributes('placeholder')).toBe('');
    await cell.trigger('click');
    // emitted gives undefined for an event that was never sent, so this means no click at all.
    expect(cell.emitted('click')).toBeUndefined();
  });

  it('an enabled select row is read-only, shows the arrow and reports taps', async () => {
    const cell = mountCell({ type: 'select', label: '城市', placeholder: '请选择', value: '杭州' });
    const input = cell.get('input');
    expect(input.attributes()).toHaveProperty('readonly');
    expect(input.element.value).toBe('杭州');
    expect(input.attributes('placeholder')).toBe('请选择');
    expect(cell.find('.van-icon-arrow').exists()).toBe(true);
    // The tap lands on the inner input, which covers most of what a user would hit; the row has to
    // report it exactly once.
    await input.trigger('click');
    expect(cell.emitted('click')).toHaveLength(1);
  });

  it.each(['tel', 'text', 'number'])('a %s row is a plain one-line text input', (type) => {
    // The value is a number here, and the input must show its digits unchanged. It has 11 digits,
    // just filling the maxlength of 11.
    const cell = mountCell({ type, label: '电话', value: 13800000000, maxlength: 11 });
    const input = cell.get('input');
    // The row's type does not reach the DOM: 'tel' and 'number' also give an input of type text.
    expect(input.attributes('type')).toBe('text');
    expect(input.attributes()).not.toHaveProperty('readonly');
    expect(input.attributes('maxlength')).toBe('11');
    expect(input.element.value).toBe('13800000000');
    expect(cell.find('textarea').exists()).toBe(false);
    expect(cell.find('.van-icon-arrow').exists()).toBe(false);
  });

  it('a textarea row without label shows the area alone', () => {
    const cell = mountCell({ type: 'textarea', value: '电池故障', placeholder: '请描述' });
    // No label prop is passed, so the label element must be left out altogether rather than
    // rendered empty.
    expect(cell.find('.input-cell__label').exists()).toBe(false);
    expect(cell.find('input').exists()).toBe(false);
    const area = cell.get('textarea');
    expect(area.element.value).toBe('电池故障');
    expect(area.attributes('placeholder')).toBe('请描述');
    expect(cell.classes()).toContain('input-cell--textarea');
  });

  it.each(['text', 'textarea'])('an edit in a %s row sends input with the new text', async (type) => {
    const cell = mountCell({ type, value: '' });
    await cell.get(type === 'textarea' ? 'textarea' : 'input').setValue('张三');
    // The outer array has one entry per event and the inner one its arguments, so this demands a
    // single event carrying the text itself, not a DOM event.
    expect(cell.emitted('input')).toEqual([['张三']]);
  });

  it('a disabled text row cannot be edited and does not report taps', async () => {
    const cell = mountCell({ type: 'text', value: 'x', placeholder: '请输入', disabled: true });
    expect(cell.get('input').attributes()).toHaveProperty('disabled');
    expect(cell.get('input').attributes('placeholder')).toBe('');
    await cell.trigger('click');
    expect(cell.emitted('click')).toBeUndefined();
  });
});
