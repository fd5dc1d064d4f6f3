import type { FastifyBaseLogger } from 'fastify';
import type { DatabaseHandle } from '../../db/database';
import type { ChatStore } from './chat.service';
import type { ChatHub } from './hub';
import { CHAT_CHANNEL, lastIds, messageById, messagesAfter, pruneReads, readsAfter, type ChatNote, type StoredMessage } from './messages.repository';

const POLL_MS = 50;
const BATCH = 500;
const DAY = 24 * 3600;

/**
 * Passes on what other processes (other servers, the staff command) stored:
 * PostgreSQL notifies on commit; on SQLite the messages and receipts tables are
 * read past the last row seen, their ids being handed out in commit order.
 * Rows this process stored itself were delivered when stored and are skipped.
 */
export async function startChatFeed(database: DatabaseHandle, hub: ChatHub, store: ChatStore, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  return database.listen ? listenPostgres(database, hub, store.origin, log) : pollSqlite(database, hub, store, log);
}

async function pollSqlite(database: DatabaseHandle, hub: ChatHub, store: ChatStore, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  const { origin } = store;
  const { db } = database;
  let { message: lastMessage, read: lastRead } = await lastIds(db);
  let busy: Promise<void> | undefined;
  let polls = 0;

  async function poll(): Promise<void> {
    for (let more = true; more; ) {
      // Every row up to our own latest commit was committed before it, so this read sees all
      // of them: the feed may move past it and need not read our own rows back.
      const floor = store.committed?.lastOwnId ?? 0;
      const rows = await messagesAfter(db, lastMessage, BATCH, origin);
      for (const m of rows) hub.deliverMessage(m);
      more = rows.length === BATCH;
      lastMessage = Math.max(lastMessage, more ? rows.at(-1)!.id : floor, rows.at(-1)?.id ?? 0);
    }
    const reads = await readsAfter(db, lastRead, BATCH);
    for (const r of reads) {
      lastRead = r.id;
      if (r.origin !== origin) hub.deliverRead(r.conversation_id, r.writer_side);
    }
    // about once an hour
    if (++polls % 72_000 === 0) await pruneReads(db, Math.floor(Date.now() / 1000) - DAY);
  }

  const timer = setInterval(() => {
    if (busy) return;
    busy = poll()
      .catch((err) => log.error({ err }, 'chat feed failed'))
      .finally(() => (busy = undefined));
  }, POLL_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await busy;
  };
}

/** Message ids recently delivered, so a catch-up after a lost connection repeats none. */
const RECENT = 20_000;

async function listenPostgres(database: DatabaseHandle, hub: ChatHub, origin: string, log: FastifyBaseLogger): Promise<() => Promise<void>> {
  const { db } = database;
  const recent = new Set<number>();
  let closed = false;
  let stop: (() => Promise<void>) | undefined;
  // notes are handled one after another, so messages reach the screens in the order committed
  let chain = Promise.resolve();

  function deliver(m: StoredMessage): void {
    if (recent.has(m.id)) return;
    recent.add(m.id);
    if (recent.size > RECENT) recent.delete(recent.values().next().value!);
    if (m.origin !== origin) hub.deliverMessage(m);
  }

  function onNote(payload: string): void {
    let note: ChatNote;
    try {
      note = JSON.parse(payload) as ChatNote;
    } catch {
      return;
    }
    if (note.o === origin) return;
    chain = chain
      .then(async () => {
        if (note.k === 'r') return hub.deliverRead(note.c, note.s);
        const m = await messageById(db, note.id);
        if (m) deliver(m);
      })
      .catch((err) => log.error({ err }, 'chat feed failed'));
  }

  /** After a lost connection, the messages of the last moments that nobody heard of yet. */
  async function catchUp(sinceSeconds: number): Promise<void> {
    const from = await db.selectFrom('chat_messages').select((eb) => eb.fn.min('id').as('id')).where('created_at', '>=', sinceSeconds).executeTakeFirst();
    if (from?.id == null) return;
    for (let after = Number(from.id) - 1; ; ) {
      const rows = await messagesAfter(db, after, BATCH);
      for (const m of rows) deliver(m);
      if (rows.length < BATCH) return;
      after = rows[rows.length - 1]!.id;
    }
  }

  async function connect(): Promise<void> {
    stop = await database.listen!(CHAT_CHANNEL, onNote, () => {
      const lostAt = Math.floor(Date.now() / 1000);
      log.warn('chat feed lost its database connection; listening again');
      const retry = async (): Promise<void> => {
        if (closed) return;
        try {
          await connect();
          chain = chain.then(() => catchUp(lostAt - 5)).catch((err) => log.error({ err }, 'chat catch-up failed'));
        } catch {
          setTimeout(() => void retry(), 1000).unref();
        }
      };
      setTimeout(() => void retry(), 1000).unref();
    });
  }

  await connect();
  return async () => {
    closed = true;
    await stop?.();
    await chain;
  };
}
