/*
 * Wires the chat together when the routes are set up: one store serves both hub and feed, the feed
 * is started before the socket route exists, and shutdown closes the connections before stopping
 * the feed.
 */
import { randomBytes } from 'node:crypto';
import { seconds } from '../../core/clock';
import type { ServerModule } from '../module';
import { chatActions } from './actions';
import { batchingWriter, type ChatStore } from './chat.service';
import { startChatFeed } from './feed';
import { createChatHub } from './hub';
import { registerChatSocket } from './socket';
import { anyStaffAuthenticator, consoleSessionAuthenticator, staffTicketAuthenticator } from './staffAuth';

export const chatModule: ServerModule = {
  name: 'chat',
  actions: chatActions,
  async routes(app, { config, database, services }) {
    const nowSeconds = () => seconds(services.clock);
    // A fresh random origin per start marks the rows this process stores, which its hub delivers
    // to its own connections directly.
    const store: ChatStore = { db: database.db, dialect: database.dialect, config, origin: randomBytes(8).toString('hex'), nowSeconds, writer: batchingWriter(database.db, database.dialect), committed: { lastOwnId: 0 } };
    const hub = createChatHub(store, app.log);
    const stopFeed = await startChatFeed(database, hub, store, app.log);
    app.addHook('preClose', async () => {
      hub.close();
      await stopFeed();
    });
    // The console session is tried first, so a request that holds a valid one leaves its
    // single-use ticket unspent.
    await registerChatSocket(app, { db: database.db, hub, staffAuth: anyStaffAuthenticator(consoleSessionAuthenticator(database.db, nowSeconds), staffTicketAuthenticator(database.db, nowSeconds)), nowSeconds, benchEcho: config.benchBareEndpoint });
  },
};
