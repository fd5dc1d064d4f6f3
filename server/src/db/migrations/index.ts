import type { Migration } from 'kysely';
import * as core from './0001_core';
import * as market from './0002_market';
import * as accounts from './0003_accounts';
import * as marketSpeed from './0004_market_speed';
import * as marketChanges from './0005_market_changes';
import * as listingInMemory from './0006_listing_in_memory';
import * as marketChangeTime from './0007_market_change_time';
import * as requestGuards from './0008_request_guards';
import * as sellerTools from './0010_seller_tools';
import * as repairService from './0011_repair_service';
import * as chat from './0012_chat';
import * as consoleTables from './0014_console';
import * as consoleAreas from './0015_console_areas';
import * as ordersByMember from './0017_orders_by_member';
import * as marketSnapshots from './0018_market_snapshots';
import * as sellerLiveCars from './0019_seller_live_cars';

/** Every migration in order; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_core': core,
  '0002_market': market,
  '0003_accounts': accounts,
  '0004_market_speed': marketSpeed,
  '0005_market_changes': marketChanges,
  '0006_listing_in_memory': listingInMemory,
  '0007_market_change_time': marketChangeTime,
  '0008_request_guards': requestGuards,
  '0010_seller_tools': sellerTools,
  '0011_repair_service': repairService,
  '0012_chat': chat,
  '0014_console': consoleTables,
  '0015_console_areas': consoleAreas,
  '0017_orders_by_member': ordersByMember,
  '0018_market_snapshots': marketSnapshots,
  '0019_seller_live_cars': sellerLiveCars,
};
