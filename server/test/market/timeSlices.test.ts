/*
 * Checks with a hand-moved clock when TimeSlices lets other work in.
 */
import { describe, expect, it } from 'vitest';
import { TimeSlices } from '../../src/modules/market/marketIndex/timeSlices';

describe('TimeSlices', () => {
  it('lets waiting work run only once a slice has lasted its time', async () => {
    let now = 0;
    const slices = new TimeSlices(10, () => now);
    const ran: string[] = [];
    setImmediate(() => ran.push('waiting'));
    // At 9 of 10 milliseconds pause returns without reaching the waiting immediate; at 10 it lets
    // it run first.
    now = 9;
    await slices.pause();
    ran.push('within the slice');
    now = 10;
    await slices.pause();
    ran.push('next slice');
    expect(ran).toEqual(['within the slice', 'waiting', 'next slice']);
  });

  it('starts the next slice when it resumes', async () => {
    let now = 0;
    const slices = new TimeSlices(10, () => now);
    now = 25;
    await slices.pause();
    const ran: string[] = [];
    setImmediate(() => ran.push('waiting'));
    // The slice began again at 25, so 34 is 9 milliseconds into it.
    now = 34;
    await slices.pause();
    ran.push('same slice');
    expect(ran).toEqual(['same slice']);
  });
});
