import type { CarCard } from '@protocol/records/market';
import { envelopeReply, type FakeReply } from '@/platform/fake';

/** A car as the lists carry it, for the market's model tests. */
export function carRecord(id: number, overrides: Partial<CarCard> = {}): CarCard {
  return {
    p_id: id,
    uid: 7,
    p_allname: `比亚迪 汉EV ${id}`,
    p_mainpic: `http://veltano.test/uploads/car-${id}.jpg`,
    p_price: 12.5,
    p_isnew: 2,
    p_ontime: '2021-06',
    p_kilometre: 3.2,
    p_during_km: 506,
    self_support: 1,
    isshow: 1,
    city_name: '杭州市',
    ...overrides,
  };
}

/** A page of `m=cars&a=list`: cars `first` … `first + count - 1`. */
export function carListReply(opts: { first?: number; count?: number; currentPage?: number; totalPage?: number; carcount?: number } = {}): FakeReply {
  const { first = 1, count = 10, currentPage = 1, totalPage = 3, carcount = 25 } = opts;
  const list = Array.from({ length: count }, (_, i) => carRecord(first + i));
  return envelopeReply({ list, page: { TotalCount: count, pageSize: 10, currentPage, totalPage }, carcount });
}
