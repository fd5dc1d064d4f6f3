// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { envelopeReply } from '@/platform/fake';
import { pageHarness } from '@/shell/testing';
import { createUserCertifyFailPage } from './model';
import View from './view.vue';

// Feeds the real view a loaded model and reads the rendered text.
describe('the refusal screen view', () => {
  it('shows each review with its time, and "无" under one without a remark', async () => {
    const h = pageHarness({ user: { userid: 8, isdealer: 1 } });
    h.platform.http.on('/api.php?m=user&a=getcheckinfo', () =>
      envelopeReply([
        { checktime: '2024-05-02 09:30', msg: '' },
        { checktime: '2024-05-01 10:00', msg: '照片模糊' },
      ]),
    );
    const model = h.open(createUserCertifyFailPage);
    // The remarks must be in the state before mounting, since the assertions read the first render
    // without waiting for an update.
    await h.platform.settle();
    const view = mount(View, { props: { model } });
    // Pairing time and remark per block catches a "无" placed under the wrong review.
    const reviews = view.findAll('.review').map((r) => [r.get('time').text(), r.get('p').text()]);
    expect(reviews).toEqual([
      ['2024-05-02 09:30', '无'],
      ['2024-05-01 10:00', '照片模糊'],
    ]);
    // Type 1 has a form to open, so the change button's label is present.
    expect(view.text()).toContain('更改资料');
  });
});
