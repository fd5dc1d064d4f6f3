import { describe, expect, it } from 'vitest';
import { once } from 'node:events';
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import { TimeSlices } from '../../src/modules/market/marketIndex/timeSlices';

describe('TimeSlices', () => {
  /** Runs steps of the given lengths (ms), pausing after each; answers after which steps the waiting work ran. */
  async function yieldsAfter(steps: number[]): Promise<number[]> {
    let now = 0;
    const slices = new TimeSlices(10, () => now);
    const ran: number[] = [];
    for (let i = 0; i < steps.length; i++) {
      let waited = false;
      setImmediate(() => void (waited = true));
      now += steps[i]!;
      await slices.pause();
      if (waited) ran.push(i);
      // what did not run waits for a later pause; the next step counts from here
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    return ran;
  }

  it.each([
    ['short steps run on until the next would reach the slice time', [2, 2, 2, 2, 2, 2], [3]],
    ['a long step lets waiting work run before the next', [7, 1, 1], [0]],
    ['a step past the slice time lets it run at once', [12, 1], [0]],
    ['each slice counts from where the last one ended', [3, 3, 3, 3, 3, 3, 3], [2, 5]],
  ])('%s', async (_, steps, expected) => {
    expect(await yieldsAfter(steps)).toEqual(expected);
  });
});

describe('TimeSlices at once', () => {
  it('several long works take their slices one a turn of the event loop', async () => {
    let now = 0;
    let turn = 0;
    let ticking = true;
    // a request that comes every turn
    const tick = () => {
      turn++;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const slicesAt: number[] = [];
    const work = async () => {
      const slices = new TimeSlices(10, () => now);
      for (let step = 0; step < 4; step++) {
        slicesAt.push(turn);
        now += 12;
        await slices.pause();
      }
    };
    await Promise.all([work(), work(), work()]);
    ticking = false;
    expect(slicesAt).toHaveLength(12);
    // the first slices start at once, in the caller's turn; every later one has a turn of its own
    expect(new Set(slicesAt.slice(3)).size).toBe(9);
  });
});

describe('TimeSlices begun by a request', () => {
  it('lets the requests that came meanwhile in before its second slice', async () => {
    const events: string[] = [];
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const client = connect((server.address() as AddressInfo).port, '127.0.0.1');
    const [peer] = (await once(server, 'connection')) as [Socket];
    let now = 0;
    let work: Promise<void> | undefined;
    peer.on('data', (data) => {
      events.push(`request ${data.toString()}`);
      if (work) return;
      // begun in the request's callback, as a refresh is; the next request is there before its first pause
      client.write('2');
      work = (async () => {
        const slices = new TimeSlices(10, () => now);
        for (const slice of [1, 2]) {
          events.push(`slice ${slice}`);
          now += 12;
          await slices.pause();
        }
      })();
    });
    client.write('1');
    await once(peer, 'data');
    while (events.length < 4) await new Promise((resolve) => setTimeout(resolve, 5));
    await work;
    client.destroy();
    server.close();
    expect(events).toEqual(['request 1', 'slice 1', 'request 2', 'slice 2']);
  });
});
