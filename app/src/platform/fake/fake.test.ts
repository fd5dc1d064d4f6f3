/*
 * Pins down the behaviour other tests rely on when they use the fake platform: timer order, HTTP
 * matching and settling, scripted answers, network events and storage. Each test builds its own
 * platform, so no clock, log or queue carries over. Time moves by calling `advance`, and replies
 * come from handlers or by hand.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelopeReply } from './index';

describe('fake timers', () => {
  it('runs due timers in the order they fall due, at their own time', () => {
    const { timers } = createFakePlatform({ nowMs: 0 });
    const ran: string[] = [];
    const note = (name: string) => () => ran.push(`${name}@${timers.now()}`);
    timers.setTimeout(note('b'), 200);
    // Registered after 'b' but due earlier, so it must run first; 'a2' shares its due time and
    // keeps registration order.
    timers.setTimeout(note('a'), 100);
    timers.setTimeout(note('a2'), 100);
    const tick = timers.setInterval(note('tick'), 150);
    timers.setTimeout(() => {
      note('c')();
      // Set while the clock stands at 250, so it falls due at 260, still inside the same
      // `advance(299)`.
      timers.setTimeout(note('nested'), 10);
    }, 250);
    const cancelled = timers.setTimeout(note('never'), 50);
    timers.clearTimeout(cancelled);

    timers.advance(299);
    expect(ran).toEqual(['a@100', 'a2@100', 'tick@150', 'b@200', 'c@250', 'nested@260']);
    expect(timers.now()).toBe(299);

    // The interval's second tick is due at 300, one millisecond past the previous stop.
    timers.advance(1);
    expect(ran.at(-1)).toBe('tick@300');
    timers.clearInterval(tick);
    timers.advance(1000);
    // Six entries from the first advance plus the tick at 300; clearing the interval keeps the
    // next 1000 ms silent.
    expect(ran).toHaveLength(7);
    expect(timers.pending()).toBe(0);
  });
});

describe('fake http', () => {
  it('answers from the most specific handler and records the form', async () => {
    const fake = createFakePlatform();
    fake.http.on('/api.php', () => envelopeReply('any'));
    // For cars this scores 2 matched parameters against 0 for the bare path, so it wins; the user
    // request matches the bare path alone.
    fake.http.on('/api.php?m=cars&a=list', () => envelopeReply('cars'));
    const cars = await fake.http.request({ url: 'http://x/api.php?m=cars&a=list', method: 'POST', headers: {}, body: 'page=2', timeoutMs: 1 });
    const other = await fake.http.request({ url: 'http://x/api.php?m=user&a=index', method: 'POST', headers: {}, body: '', timeoutMs: 1 });
    expect([cars.data, other.data]).toEqual([
      { code: 200, message: '', data: 'cars' },
      { code: 200, message: '', data: 'any' },
    ]);
    expect(fake.http.to('/api.php?m=cars&a=list').map((r) => r.form)).toEqual([{ page: '2' }]);
  });

  it('matches a GET by its path and reads the query as the form', async () => {
    const fake = createFakePlatform();
    fake.http.on('/detail', () => ({ data: 'ok' }));
    await fake.http.request({ url: 'http://x/detail?id=3&timestmp=9', method: 'GET', headers: {}, timeoutMs: 1 });
    expect(fake.http.requests[0]?.form).toEqual({ id: '3', timestmp: '9' });
  });

  it('keeps an unhandled request pending until answered by hand, once', async () => {
    const fake = createFakePlatform();
    const reply = fake.http.request({ url: 'http://x/slow', method: 'POST', headers: {}, timeoutMs: 1 });
    const [held] = fake.http.requests;
    expect(held?.state).toBe('pending');
    // With no handler registered the promise waits for this call. It also settles the record, so
    // the `fail` below must throw.
    held?.answer({ statusCode: 404 });
    await expect(reply).resolves.toMatchObject({ statusCode: 404 });
    expect(() => held?.fail()).toThrow(/already settled/);
  });
});

describe('fake platform script', () => {
  it('answers in order and rejects when nothing is scripted', async () => {
    const fake = createFakePlatform({ answers: { modal: [true, false] } });
    const answers = [await fake.ui.modal({ content: '1' }), await fake.ui.modal({ content: '2' })];
    expect(answers).toEqual([true, false]);
    await expect(fake.ui.modal({ content: '3' })).rejects.toThrow(/no answer scripted for modal/);
    // The third call is logged although it was rejected, because logging comes before the answer
    // is taken.
    expect(fake.events('modal').map((e) => e.options.content)).toEqual(['1', '2', '3']);
  });

  it('tells listeners about real network changes only', () => {
    const fake = createFakePlatform();
    const heard: boolean[] = [];
    const stop = fake.network.onChange((connected) => heard.push(connected));
    // The fake starts connected, so this changes nothing and isn't heard. Of the later calls, the
    // first `false` is a change, the second repeats it, and the last comes after `stop`.
    fake.network.set(true);
    fake.network.set(false);
    fake.network.set(false);
    stop();
    fake.network.set(true);
    expect(heard).toEqual([false]);
  });

  it('keeps stored values apart from the caller', () => {
    const fake = createFakePlatform();
    const user = { userid: 1 };
    fake.storage.set('user', user);
    // Changes the caller's object after storing; the stored copy must keep 1.
    user.userid = 2;
    expect(fake.storage.get('user')).toEqual({ userid: 1 });
  });
});
