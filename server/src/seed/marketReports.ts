import type { Energy } from './marketCatalogue';
import type { SeededRandom } from './marketRandom';

/** What a car has that an inspector checks: a traction battery and drive motor, a charging port, an engine. */
type Part = 'battery' | 'plug' | 'engine';

const PARTS: Record<Energy, readonly Part[]> = {
  ev: ['battery', 'plug'],
  phev: ['battery', 'plug', 'engine'],
  erev: ['battery', 'plug', 'engine'],
  hev: ['battery', 'engine'],
  ice: ['engine'],
};

/** An item the inspector checks, the flaws that item can show (none: always sound), and what the car must have for it. */
interface Check {
  name: string;
  flaws: readonly string[];
  needs?: Part;
}

const PAINT = ['轻微划痕', '补漆', '小凹陷已修复'];
const BUMPER = ['轻微划痕', '补漆'];
const SCREEN = ['屏幕轻微划痕'];

const c = (name: string, flaws: readonly string[] = [], needs?: Part): Check => ({ name, flaws, ...(needs ? { needs } : {}) });

/** The items by group, in the order of the report. */
const CHECKS: Record<string, Check[]> = {
  surface: [
    c('前保险杠', BUMPER), c('后保险杠', BUMPER), c('左前翼子板', PAINT), c('右前翼子板', PAINT), c('左前门', PAINT), c('右前门', PAINT),
    c('前舱盖', PAINT), c('车顶', ['轻微划痕']), c('后备箱盖', BUMPER), c('前挡风玻璃', ['细小石击点']),
  ],
  chassis: [
    c('前副车架', ['轻微锈蚀']), c('后副车架', ['轻微锈蚀']), c('前悬挂', ['减震器轻微渗油']), c('后悬挂', ['减震器轻微渗油']),
    c('转向拉杆', ['防尘套老化']), c('刹车盘', ['刹车盘轻微磨损']), c('底盘护板', ['护板刮擦']),
    c('电池包底壳', ['底壳轻微刮擦'], 'plug'), c('排气管', ['排气管轻微锈蚀'], 'engine'),
  ],
  cockpit: [
    c('仪表盘', SCREEN), c('中控屏', SCREEN), c('方向盘', ['方向盘皮质磨损']), c('座椅', ['座椅轻微磨损']), c('空调系统', ['制冷效果稍弱']),
    c('安全气囊'), c('车窗升降', ['升降速度稍慢']), c('天窗', ['密封条老化']),
  ],
  startup: [
    c('上电启动', [], 'plug'), c('发动机启动', ['冷车启动稍慢'], 'engine'), c('仪表故障灯'), c('怠速状态', ['怠速轻微抖动'], 'engine'),
    c('三电系统自检', [], 'battery'), c('12V蓄电池', ['12V蓄电池电量偏低']), c('车灯自检'),
  ],
  roadtest: [
    c('起步加速'), c('制动性能', ['刹车片磨损过半']), c('转向回正', ['回正稍慢']), c('行驶异响', ['过减速带轻微异响']),
    c('能量回收', [], 'battery'), c('换挡平顺性', ['换挡轻微顿挫'], 'engine'), c('定速巡航'),
  ],
  parts: [
    c('轮胎', ['轮胎磨损过半']), c('前大灯', ['灯罩轻微发黄']), c('尾灯'), c('雨刮', ['雨刮老化']),
    c('动力电池', [], 'battery'), c('充电口', ['充电口盖松动'], 'plug'), c('驱动电机', [], 'battery'), c('电机控制器', [], 'battery'),
    c('发动机', ['发动机轻微渗油'], 'engine'), c('变速箱'),
  ],
};

export const BATTERY_ITEM = '动力电池';

export interface DemoReportItem {
  grp: string;
  position: number;
  name: string;
  result: string;
  status: number;
  remark: string;
}

/**
 * All six groups of the items a car of this power type has; a few flaws, each
 * of its own item's kind, in a car that is otherwise sound. `batteryHealth` is
 * read only for a car with a traction battery.
 */
export function demoReport(rng: SeededRandom, energy: Energy, batteryHealth: number): { info: string; items: DemoReportItem[] } {
  const parts = PARTS[energy];
  const items: DemoReportItem[] = [];
  let flaws = 0;
  for (const [grp, checks] of Object.entries(CHECKS)) {
    checks
      .filter((check) => !check.needs || parts.includes(check.needs))
      .forEach((check, position) => {
        const flawed = check.flaws.length > 0 && rng.chance(0.06);
        if (flawed) flaws += 1;
        const result = check.name === BATTERY_ITEM ? `健康度${batteryHealth}%` : flawed ? rng.pick(check.flaws) : '正常';
        items.push({ grp, position, name: check.name, result, status: flawed ? 2 : 1, remark: flawed ? '不影响正常使用' : '' });
      });
  }
  const grade = flaws === 0 ? '车况优秀' : flaws <= 3 ? '车况良好' : '车况一般';
  const battery = parts.includes('battery') ? `，动力电池健康度${batteryHealth}%` : '';
  return { info: `${grade}，无结构性损伤，无泡水火烧；发现${flaws}处瑕疵${battery}`, items };
}
