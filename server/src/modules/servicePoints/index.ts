/*
 * Answers read requests about service points: the service types, a page of points, and one point's
 * detail. Each handler passes its checked fields to the service functions and keeps no state. The
 * list handler first turns raw form text into a query, where an undefined part means no filter, or
 * no position to sort by.
 */
import { defineAction } from '../../core/actions';
import { refuse } from '../../core/errors';
import { field, fields } from '../../core/fields';
import type { ServerModule } from '../module';
import { listPointsText, pointDetail, serviceTypes } from './servicePoints.service';

const BAD_POSITION = '位置不正确';

/** A position from the form, or undefined when either half is empty. Both halves are WGS-84 degrees. */
function positionOf(lng: string | undefined, lat: string | undefined) {
  const a = (lng ?? '').trim();
  const b = (lat ?? '').trim();
  // Number('') is 0, so a blank half must be caught before the conversion, or a missing latitude
  // would place the phone on the equator. Without a position the list is ordered by name, with
  // null distances.
  if (a === '' || b === '') return undefined;
  const longitude = Number(a);
  const latitude = Number(b);
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) refuse(BAD_POSITION);
  return { latitude, longitude };
}

export const servicePointActions = [
  defineAction({
    key: 'newapp.network.getWorktypeList',
    fields: fields({}),
    handler: async ({ db }) => ({ list: await serviceTypes(db) }),
  }),
  defineAction({
    key: 'newapp.network.getNetworkList',
    fields: fields({
      page: field.optional(field.int('页码', { min: 1, max: 100_000 })),
      worktype_id: field.optional(field.id('服务类型')),
      province: field.optional(field.text('省份', { max: 32 })),
      city: field.optional(field.text('城市', { max: 32 })),
      longitude: field.optional(field.text('经度', { max: 32 })),
      latitude: field.optional(field.text('纬度', { max: 32 })),
    }),
    // Names are compared exactly, so padding is trimmed off; a blank province becomes undefined
    // and filters nothing.
    handler: async ({ db, fields: f, services }) =>
      listPointsText(
        db,
        {
          page: f.page ?? 1,
          worktypeId: f.worktype_id || undefined,
          province: f.province?.trim() || undefined,
          city: f.city?.trim() || undefined,
          from: positionOf(f.longitude, f.latitude),
        },
        services.clock.now(),
      ),
  }),
  defineAction({
    key: 'newapp.network.getNetworkDetail',
    fields: fields({ id: field.id('网点') }),
    handler: async ({ db, fields: f }) => pointDetail(db, f.id),
  }),
];

export const servicePointsModule: ServerModule = { name: 'servicePoints', actions: servicePointActions };
