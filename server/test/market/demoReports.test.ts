/*
 * Checks the generated inspection reports for each power type: which items they hold, which
 * results those items can show and how they are numbered. The tests draw a batch through
 * `reports`, then reduce it to sets of names or results. Item names need just one report, while
 * possible flaws need a large sample.
 */
import { describe, expect, it } from 'vitest';
import type { Energy } from '../../src/seed/marketCatalogue';
import { SeededRandom } from '../../src/seed/marketRandom';
import { demoReport, type DemoReportItem } from '../../src/seed/marketReports';

/** Many reports of one power type, so that every item shows the flaws it can have. */
function reports(energy: Energy, count = 300): { infos: string[]; items: DemoReportItem[] } {
  // One generator with a fixed seed serves the whole batch, so reports within it can differ while
  // a rerun draws the same ones. The 91 is the battery health that comes back as 健康度91%.
  const rng = new SeededRandom(7);
  const made = Array.from({ length: count }, () => demoReport(rng, energy, 91));
  return { infos: made.map((r) => r.info), items: made.flatMap((r) => r.items) };
}

const namesOf = (items: DemoReportItem[]) => new Set(items.map((i) => i.name));
const resultsOf = (items: DemoReportItem[], name: string) => new Set(items.filter((i) => i.name === name).map((i) => i.result));

describe('the demo inspection reports', () => {
  it.each<[Energy, string[], string[]]>([
    ['ice', ['发动机', '变速箱', '排气管', '发动机启动'], ['动力电池', '充电口', '驱动电机', '电机控制器', '电池包底壳', '能量回收', '三电系统自检', '上电启动']],
    ['ev', ['动力电池', '充电口', '驱动电机', '电机控制器', '上电启动'], ['发动机', '排气管', '发动机启动', '怠速状态', '换挡平顺性']],
    ['phev', ['动力电池', '充电口', '发动机', '排气管'], []],
    ['hev', ['动力电池', '驱动电机', '发动机'], ['充电口', '电池包底壳', '上电启动']],
  ])('check what a %s car has and nothing it lacks', (energy, present, absent) => {
    const names = namesOf(reports(energy, 1).items);
    for (const name of present) expect(names, name).toContain(name);
    for (const name of absent) expect(names, name).not.toContain(name);
  });

  it('names the battery health only for a car with a traction battery', () => {
    expect(reports('ice').infos.every((info) => !info.includes('电池'))).toBe(true);
    expect(reports('ev').infos.every((info) => info.endsWith('动力电池健康度91%'))).toBe(true);
    expect(resultsOf(reports('ev').items, '动力电池')).toEqual(new Set(['健康度91%']));
  });

  it.each([
    ['前挡风玻璃', ['正常', '细小石击点']],
    ['充电口', ['正常', '充电口盖松动']],
    ['轮胎', ['正常', '轮胎磨损过半']],
    ['车顶', ['正常', '轻微划痕']],
    ['安全气囊', ['正常']],
  ])('finds on %s only its own kind of flaw', (name, results) => {
    // Equal sets ask for two things: no foreign flaw appears, and each listed result turns up at
    // least once among the 300 reports.
    expect(resultsOf(reports('phev').items, name)).toEqual(new Set(results));
  });

  it('numbers the items of each group from 0 without gaps and marks flaws', () => {
    const { items } = reports('ice', 1);
    for (const grp of ['surface', 'chassis', 'cockpit', 'startup', 'roadtest', 'parts']) {
      const positions = items.filter((i) => i.grp === grp).map((i) => i.position);
      // Compares each position with its index, in the order generated: 0, 1, 2 passes, while 0, 2
      // or 1, 0 fails.
      expect(positions, grp).toEqual(positions.map((_, i) => i));
    }
    // Status 2 marks a flaw and 1 none. The battery's result is a health figure, never 正常, yet it
    // still counts as 1.
    for (const item of reports('ev').items) expect(item.status).toBe(item.result === '正常' || item.name === '动力电池' ? 1 : 2);
  });
});
