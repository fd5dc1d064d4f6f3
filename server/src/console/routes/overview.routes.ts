/*
 * Answers the console's overview request with one count, or a set of counts, per area. The handler
 * starts from an empty record and fills a field only when mayOpen lets the caller's role into that
 * area. A missing field therefore means the area is closed to the caller, while 0 means it is open
 * and nothing matched. The queries run one after another on the call's database handle, and
 * nothing is written.
 */
import type { FastifyInstance } from 'fastify';
import { mayOpen, type OverviewRecord } from '@protocol/records/console';
import { waitingConversations } from '../../modules/chat/conversations.repository';
import { OPEN_LEAD } from '../../modules/seller/quickSell.service';
import { IN_REVIEW } from '../../modules/seller/sellerCars.service';
import { API, addRead, type ConsoleContext } from '../routing';

/** What waits, for the areas the staff member may open; each later area adds its counts here. */
export function overviewRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  addRead(app, ctx, {
    url: `${API}/overview`,
    area: 'overview',
    handler: async ({ db, staff }): Promise<OverviewRecord> => {
      // Database drivers differ in whether COUNT comes back as a number or a string, so Number
      // levels both: '12' and 12 give 12. A query that yields no row counts as 0.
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
      if (mayOpen(staff.role, 'cars')) {
        overview.carsInReview = await count(
          db.selectFrom('cars').select((eb) => eb.fn.countAll<number | string>().as('n')).where('verify_status', '=', IN_REVIEW).where('deleted_at', 'is', null).executeTakeFirst(),
        );
      }
      if (mayOpen(staff.role, 'leads')) {
        overview.newLeads = await count(db.selectFrom('sell_leads').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', OPEN_LEAD).executeTakeFirst());
      }
      if (mayOpen(staff.role, 'repair')) {
        // the open states only, each counted along the state index
        const rows = await db
          .selectFrom('repair_orders')
          .select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
          .where('status', '>=', 1)
          .where('status', '<=', 7)
          .groupBy('status')
          .execute();
        // GROUP BY yields no group for a state without orders, so such a state has no key here
        // instead of a 0. Rows { status: 2, n: '3' } and { status: 5, n: 1 } become { '2': 3, '5':
        // 1 }.
        overview.repairByState = Object.fromEntries(rows.map((r) => [String(r.status), Number(r.n)]));
      }
      if (mayOpen(staff.role, 'chat')) overview.unreadConversations = await waitingConversations(db);
      return overview;
    },
  });
}
