import WebSocket from 'ws';

// One chat load generator in a process (and on a core) of its own: opens its
// member (or echo) and staff connections, sends at a fixed rate when told, and
// counts what came back while told to count.

export interface ChatLoadJob {
  /** this generator's tag in the message text, so its staff connection times its own members' messages */
  tag: number;
  members: string[];
  staff: string[];
  /** messages a second, each connection */
  perConnectionRate: number;
  /** where the connections come from: a loopback address of their own, so that ports do not run out */
  localAddress: string;
}

export interface ChatLoadResult {
  /** echoes (echo) or confirmations 2001 (chat) heard by the members */
  replies: number;
  /** 2002 frames heard by this generator's first staff connection */
  delivered: number;
  /** delivery times of this generator's own messages, ms */
  latencies: number[];
  refused: number;
  /** share of its core this generator used while counting */
  busy: number;
}

/** Every message is the same size, echo or chat: the text carries who sent it and when. */
export const frame = (tag: number, sentAt: number) =>
  JSON.stringify({ action: 'sendMsg', user_id: 0, content: `bench ${tag} ${sentAt.toFixed(3).padStart(14, '0')}`, type: '1', readStatus: 1, fromIdType: 1 });

const now = () => performance.timeOrigin + performance.now();

function open(url: string, localAddress: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false, localAddress });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Opens many connections a few hundred at a time; each beats as the app does until it starts sending, or the server would close it. */
async function openMany(urls: string[], localAddress: string, beats: NodeJS.Timeout[]): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < urls.length; i += 250) {
    const opened = await Promise.all(urls.slice(i, i + 250).map((u) => open(u, localAddress)));
    for (const ws of opened) beats.push(setInterval(() => ws.send(''), 10_000));
    out.push(...opened);
  }
  return out;
}

async function run(job: ChatLoadJob): Promise<void> {
  const staffBeats: NodeJS.Timeout[] = [];
  const memberBeats: NodeJS.Timeout[] = [];
  const staff = await openMany(job.staff, job.localAddress, staffBeats);
  const members = await openMany(job.members, job.localAddress, memberBeats);
  const result: ChatLoadResult = { replies: 0, delivered: 0, latencies: [], refused: 0, busy: 0 };
  let counting = false;
  const ownPrefix = `bench ${job.tag} `;
  staff[0]?.on('message', (data) => {
    if (!counting) return;
    const f = JSON.parse(data.toString()) as { code: number; data: { content: string } };
    if (f.code !== 2002) return;
    result.delivered += 1;
    if (f.data.content.startsWith(ownPrefix)) result.latencies.push(now() - Number(f.data.content.slice(ownPrefix.length)));
  });
  for (const m of members) {
    m.on('message', (data) => {
      if (!counting) return;
      const text = data.toString();
      if (text.includes('"code":400')) result.refused += 1;
      else result.replies += 1;
    });
  }
  const timers: NodeJS.Timeout[] = [];
  let cpuAt = process.cpuUsage();
  let wallAt = performance.now();
  process.on('message', (message: { go?: boolean; count?: boolean; stop?: boolean }) => {
    if (message.go) {
      // the members' own messages keep them open from now on; staff go on beating
      for (const b of memberBeats) clearInterval(b);
      const intervalMs = 1000 / job.perConnectionRate;
      members.forEach((m, i) =>
        timers.push(setTimeout(() => timers.push(setInterval(() => m.send(frame(job.tag, now())), intervalMs)), (i / members.length) * intervalMs)),
      );
    }
    if (message.count) {
      counting = true;
      cpuAt = process.cpuUsage();
      wallAt = performance.now();
    }
    if (message.stop) {
      counting = false;
      const cpu = process.cpuUsage(cpuAt);
      result.busy = (cpu.user + cpu.system) / 1000 / (performance.now() - wallAt);
      for (const t of [...timers, ...staffBeats]) clearTimeout(t), clearInterval(t);
      for (const ws of [...members, ...staff]) ws.terminate();
      process.send!({ result }, () => process.exit(0));
    }
  });
  process.send!({ ready: true });
}

// a generator whose bench is gone lets its connections go with it
process.once('disconnect', () => process.exit(1));
process.once('message', (message: { job: ChatLoadJob }) => {
  run(message.job).catch((err) => process.send!({ error: String(err?.stack ?? err) }, () => process.exit(1)));
});
