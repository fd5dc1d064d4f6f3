/*
 * Loads one service point by the id in the page query and keeps it in `dataInfo`. Navigation and
 * dialling read that same object, so both do nothing until the reply has filled in the fields they
 * need.
 */
import { reactive } from 'vue';
import type { ServicePointDetail } from '@protocol/records/repair';
import { dialWithPrompt } from '@/common/dial';
import { envelopeOf } from '@/common/reply';
import type { PageContext } from '@/shell/page';
import { navigateTo } from '../repairBlock/model';

/** `pages/repairBlock/repairBlockDetail`: one service point with its introduction. */
export function createRepairBlockDetailPage(ctx: PageContext) {
  const state = reactive({ dataInfo: {} as Partial<ServicePointDetail> });

  return {
    state,
    onLoad(query: Record<string, string>) {
      ctx.request.call('newapp.network.getNetworkDetail', 'pages/repairBlock/repairBlockDetail#getDetail', { id: query.id ?? '' }, (reply) => {
        if (reply.statusCode !== 200) return;
        const data = envelopeOf(reply)?.data as ServicePointDetail | null | undefined;
        // The truthiness test is needed besides `typeof`, since `typeof null` is also "object";
        // without a record the earlier `dataInfo` stays.
        if (data && typeof data === 'object') state.dataInfo = data;
      });
    },
    openLocation() {
      const d = state.dataInfo;
      // Comparing with `undefined` instead of testing truthiness lets a coordinate of 0 through.
      if (d.latitude !== undefined && d.longitude !== undefined) navigateTo(ctx, { latitude: d.latitude, longitude: d.longitude, address: d.address ?? '', name: d.name ?? '' });
    },
    makePhoneCall() {
      if (state.dataInfo.mobile) void dialWithPrompt(ctx, state.dataInfo.mobile);
    },
  };
}

export type RepairBlockDetailPage = ReturnType<typeof createRepairBlockDetailPage>;
