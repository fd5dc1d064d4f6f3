import { nextTick, reactive } from 'vue';
import { SUCCESS } from '@protocol/envelope';
import { CHAT_FRAME, type ChatMessageRecord, type ChatTicketReply } from '@protocol/records/chat';
import { reconnectDelay } from '@/common/backoff';
import { pickAndUpload } from '@/common/pickAndUpload';
import { envelopeOf } from '@/common/reply';
import { chatEndpoint, type HttpReply, type Socket } from '@/platform';
import type { PageContext } from '@/shell/page';

export const CHAT_PAGE = 'pages/chat/chat';
export const HEARTBEAT_MS = 10_000;
export const HEARTBEAT_FAILURES = 10;
export const PAGE_SIZE = 20;
export const NO_MORE = '没有更多了~';

/** One entry of the message list, as the screen holds and shows it. */
export interface ChatMessage {
  content: string;
  /** "1" text, "2" picture; history entries may carry the number */
  type: string | number;
  /** 1 not yet read by the other side, 2 read */
  readStatus: number;
  /** 1 the member, 2 customer service */
  fromIdType: number;
  /** the server's id: history entries, live messages and the member's own once stored */
  id?: number;
  /** the server refused to store it */
  failed?: boolean;
  [field: string]: unknown;
}

interface OutgoingMessage extends ChatMessage {
  action: 'sendMsg';
  user_id: number;
}

/** The payload of a reply with HTTP 200 and code 200, else undefined. */
function successData<T>(reply: HttpReply): T | undefined {
  const envelope = reply.statusCode === 200 ? envelopeOf(reply) : undefined;
  return envelope?.code === SUCCESS ? (envelope.data as T) : undefined;
}

/** The customer-service chat: the history over the signed API, live messages over the socket. */
export function createChatPage(ctx: PageContext) {
  const { platform, store, request } = ctx;
  const { timers } = platform;
  const user = store.state.LoginedUser;

  const state = reactive({
    list: [] as ChatMessage[],
    value: '',
    userid: user.userid,
    avatar: user.img,
    relationId: null as number | null,
    serverId: null as unknown,
    socketOpen: false,
    socketMsgQueue: [] as OutgoingMessage[],
    interval: null as number | null,
    canload: true,
    loadingText: '加载中...',
    scrollHeight: 0,
    scrollTop: 0,
    old: { scrollTop: 0, newHeight: 0 },
    firstInit: false,
  });

  /** A signed-out visitor's secret for this visit's conversation; kept in memory only. */
  let visitor: string | undefined;
  let connection: Socket | undefined;
  let reconnectTimer: number | undefined;
  let attempts = 0;
  let failures = 0;
  let left = false;
  let relationAsked = false;
  /** a history page is on its way: a second scroll to the top must not fetch the same page again */
  let pageLoading = false;
  /** a receipt that could not go out yet: sent when the connection opens */
  let receiptOwed = false;
  /** own messages sent on this connection, waiting for the server to say they were stored */
  let unconfirmed: ChatMessage[] = [];

  const visitorHeader = () => (visitor ? { header: { 'X-Visitor-Token': visitor } } : {});

  function getRelation() {
    relationAsked = true;
    request.call('chat.user_relation', 'pages/chat/chat#getRelation', { user_id: state.userid }, (reply) => {
      const id = successData<number>(reply);
      if (typeof id !== 'number') return;
      state.relationId = id;
      loadData();
    }, visitorHeader());
  }

  function loadData() {
    if (!state.canload || state.relationId === null || pageLoading) return;
    pageLoading = true;
    const first = state.list[0];
    const lastMsgId = typeof first?.id === 'number' ? first.id : 0;
    const settled = () => void (pageLoading = false);
    request.call('chat.msg_list', 'pages/chat/chat#loadData', { relation_id: state.relationId, last_msg_id: lastMsgId }, (reply) => {
      settled();
      const page = successData<ChatMessageRecord[]>(reply);
      if (!Array.isArray(page)) return;
      if (page.length < PAGE_SIZE) {
        state.canload = false;
        state.loadingText = NO_MORE;
      }
      if (page.some((r) => r.read_status === 1)) uploadMessage();
      const entries = page.map((r) => ({ ...r, content: r.msg_content, type: r.msg_type, readStatus: r.read_status, fromIdType: r.from_id_type })).reverse();
      state.list.unshift(...entries);
      state.scrollTop = state.old.scrollTop;
      void nextTick(() => {
        if (state.firstInit) {
          initScrollHeight();
          state.firstInit = false;
          return;
        }
        const line = platform.screen.rectOf(`[data-page="${CHAT_PAGE}"] .chat-loading`);
        timers.setTimeout(() => (state.scrollTop = line?.height ?? 0), 100);
      });
    }, { ...visitorHeader(), onNoReply: settled });
  }

  function scrolltoupper() {
    loadData();
  }

  function initScrollHeight() {
    const bar = platform.screen.rectOf(`[data-page="${CHAT_PAGE}"] .chat-bar`);
    const area = platform.screen.rectOf(`[data-page="${CHAT_PAGE}"] .chat-messages`);
    const list = platform.screen.rectOf(`[data-page="${CHAT_PAGE}"] .chat-list`);
    state.scrollHeight = platform.screen.windowSize().height - (area?.top ?? 0) - (bar?.height ?? 0);
    // past the end of what is there, however tall the first page is
    state.scrollTop = Math.max(state.scrollHeight, list?.height ?? 0) + 1000;
  }

  function scroll(e: { scrollTop: number; scrollHeight: number }) {
    state.old.scrollTop = e.scrollTop;
    state.old.newHeight = e.scrollHeight;
  }

  function pushMessageToList(...messages: ChatMessage[]) {
    state.list.push(...messages);
    state.scrollTop = state.old.scrollTop;
    void nextTick(() => timers.setTimeout(() => (state.scrollTop = state.old.newHeight + 9999), 80));
  }

  /** The read receipt: sent at once, whatever `socketOpen` says. */
  function uploadMessage() {
    const sent = connection?.send(JSON.stringify({ action: 'messageStatus', user_id: 0, server_id: state.serverId ?? null })) ?? false;
    receiptOwed = !sent;
  }

  function sendNow(message: OutgoingMessage): boolean {
    const { action, user_id, content, type, readStatus, fromIdType } = message;
    if (!connection?.send(JSON.stringify({ action, user_id, content, type, readStatus, fromIdType }))) return false;
    unconfirmed.push(message);
    pushMessageToList(message);
    return true;
  }

  function sendSocketMessage(options?: { value: string; type: string }) {
    const message: OutgoingMessage = {
      action: 'sendMsg',
      user_id: state.userid,
      content: options ? options.value : state.value,
      type: options ? options.type : '1',
      readStatus: 1,
      fromIdType: 1,
    };
    if (message.content === '') return;
    if (!state.socketOpen) {
      state.socketMsgQueue.push(message);
      return;
    }
    // a picture leaves the text being typed alone
    if (sendNow(message) && !options) state.value = '';
  }

  function flushQueue() {
    const queued = state.socketMsgQueue.splice(0);
    for (const message of queued) if (sendNow(message) && message.type === '1') state.value = '';
  }

  function onFrame(text: string) {
    let frame: { code?: unknown; data?: unknown; message?: unknown };
    try {
      frame = JSON.parse(text) as typeof frame;
    } catch {
      return;
    }
    if (typeof frame !== 'object' || frame === null) return;
    switch (frame.code) {
      case CHAT_FRAME.message:
        pushMessageToList(frame.data as ChatMessage);
        uploadMessage();
        break;
      case CHAT_FRAME.read:
        for (const m of state.list) m.readStatus = 2;
        break;
      case CHAT_FRAME.serverId:
        state.serverId = frame.data;
        break;
      case CHAT_FRAME.stored: {
        const mine = unconfirmed.shift();
        const id = (frame.data as { id?: unknown } | null)?.id;
        if (mine && typeof id === 'number') mine.id = id;
        break;
      }
      case CHAT_FRAME.refused: {
        // the server names why it took nothing; the bubble says it was not sent
        const mine = unconfirmed.shift();
        if (mine) mine.failed = true;
        if (typeof frame.message === 'string') platform.ui.toast(frame.message, { icon: 'none', duration: 2000 });
        break;
      }
      default:
    }
  }

  function stopHeartbeat() {
    if (state.interval !== null) timers.clearInterval(state.interval);
    state.interval = null;
  }

  function start() {
    stopHeartbeat();
    failures = 0;
    state.interval = timers.setInterval(() => {
      if (connection?.send('')) return;
      failures += 1;
      socketLost();
      if (failures >= HEARTBEAT_FAILURES) {
        platform.ui.toast('当前网络连接不用', { icon: 'none', duration: 3000 });
        stopHeartbeat();
      }
    }, HEARTBEAT_MS);
  }

  function connect(ticket: string) {
    const base = chatEndpoint(ctx.settings);
    const url = `${base}/ws?user_type=1&user_id=${state.userid}&ticket=${encodeURIComponent(ticket)}`;
    const mine: Socket = platform.sockets.connect(url, {
      onOpen() {
        if (connection !== mine) return;
        attempts = 0;
        state.socketOpen = true;
        flushQueue();
        if (receiptOwed) uploadMessage();
        start();
      },
      onMessage(text) {
        if (connection === mine) onFrame(text);
      },
      onError() {
        if (connection === mine) socketLost();
      },
      onClose() {
        // the server went away (a restart, a silent spell): come back as after an error
        if (connection === mine) socketLost();
      },
    });
    connection = mine;
  }

  /**
   * Connects: a fresh single-use ticket first (a visitor's also names the
   * visit's conversation), then the connection with it.
   */
  function socket() {
    if (left) return;
    request.call(
      'chat.ticket',
      'pages/chat/chat#socket',
      { user_id: state.userid },
      (reply) => {
        if (left) return;
        const data = successData<ChatTicketReply>(reply);
        if (!data || typeof data.ticket !== 'string') return socketLost();
        if (data.visitor) visitor = data.visitor;
        if (!relationAsked) getRelation();
        connect(data.ticket);
      },
      { ...visitorHeader(), onNoReply: socketLost },
    );
  }

  /**
   * The connection is gone or could not be made: what was queued for it is
   * dropped, and a new one is tried after a pause that grows with each attempt.
   */
  function socketLost() {
    if (left || reconnectTimer !== undefined) return;
    state.socketOpen = false;
    state.socketMsgQueue = [];
    unconfirmed = [];
    const old = connection;
    connection = undefined;
    old?.close();
    reconnectTimer = timers.setTimeout(() => {
      reconnectTimer = undefined;
      socket();
    }, reconnectDelay(attempts++));
  }

  function chooseImg() {
    void pickAndUpload(ctx, 'uploadlicense').then((photo) => {
      if (photo && !left) sendSocketMessage({ value: photo.picurl, type: '2' });
    });
  }

  function previewImage(url: string) {
    platform.images.preview({ urls: [url], current: 0 });
  }

  return {
    state,
    onReady() {
      stopHeartbeat();
      // a visitor's conversation comes with the ticket, so the relation waits for it
      if (state.userid !== 0) getRelation();
      socket();
      state.firstInit = true;
    },
    onUnload() {
      left = true;
      stopHeartbeat();
      if (reconnectTimer !== undefined) timers.clearTimeout(reconnectTimer);
      reconnectTimer = undefined;
      connection?.close();
      connection = undefined;
    },
    getRelation,
    loadData,
    scrolltoupper,
    scroll,
    sendSocketMessage,
    chooseImg,
    previewImage,
  };
}

export type ChatPage = ReturnType<typeof createChatPage>;
