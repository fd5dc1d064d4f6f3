import type { FastifyInstance } from 'fastify';
import { mayOpen, type OverviewRecord } from '@protocol/records/console';
import { API, addRead, type ConsoleContext } from '../routing';

/** What waits, for the areas the staff member may open; each later area adds its counts here. */
export function overviewRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/overview`,
    area: 'overview',
    handler: async ({ db, staff }): Promise<OverviewRecord> => {
      const count = async (query: Promise<{ n: number | string } | undefined>) => Number((await query)?.n ?? 0);
      const overview: OverviewRecord = {};
      if (mayOpen(staff.role, 'certifications')) {
        overview.certificationsInReview = await count(
          db.selectFrom('users').select((eb) => eb.fn.countAll<number | string>().as('n')).where('ischeck', '=', 2).where('deleted_at', 'is', null).executeTakeFirst(),
        );
      }
      if (mayOpen(staff.role, 'members')) {
        overview.membersTotal = await count(db.selectFrom('users').select((eb) => eb.fn.countAll<number | string>().as('n')).where('deleted_at', 'is', null).executeTakeFirst());
      }
      if (mayOpen(staff.role, 'banners')) {
        overview.bannersShown = await count(db.selectFrom('banners').select((eb) => eb.fn.countAll<number | string>().as('n')).where('hidden', '=', 0).executeTakeFirst());
      }
      return overview;
    },
  });
}
