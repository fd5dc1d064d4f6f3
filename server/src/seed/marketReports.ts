import type { SeededRandom } from './marketRandom';

/** The items an inspector checks, by group, and what a flaw found there reads like. */
const CHECKS: Record<string, { items: string[]; flaws: string[] }> = {
  surface: {
    items: ['前保险杠', '后保险杠', '左前翼子板', '右前翼子板', '左前门', '右前门', '发动机舱盖', '车顶', '后备箱盖', '前挡风玻璃'],
    flaws: ['轻微划痕', '补漆', '小凹陷已修复'],
  },
  chassis: {
    items: ['前副车架', '后副车架', '前悬挂', '后悬挂', '转向拉杆', '刹车盘', '底盘护板', '电池包底壳'],
    flaws: ['轻微锈蚀', '护板刮擦'],
  },
  cockpit: {
    items: ['仪表盘', '中控屏', '方向盘', '座椅', '空调系统', '安全气囊', '车窗升降', '天窗'],
    flaws: ['座椅轻微磨损', '方向盘皮质磨损'],
  },
  startup: {
    items: ['上电启动', '仪表故障灯', '待机状态', '三电系统自检', '12V蓄电池', '车灯自检'],
    flaws: ['12V蓄电池电量偏低'],
  },
  roadtest: {
    items: ['起步加速', '制动性能', '转向回正', '行驶异响', '能量回收', '定速巡航'],
    flaws: ['过减速带轻微异响'],
  },
  parts: {
    items: ['轮胎', '前大灯', '尾灯', '雨刮', '动力电池', '充电口', '驱动电机', '电机控制器'],
    flaws: ['轮胎磨损过半', '雨刮老化'],
  },
};

export interface DemoReportItem {
  grp: string;
  position: number;
  name: string;
  result: string;
  status: number;
  remark: string;
}

/** All six groups of items; a few flaws in a car that is otherwise sound. */
export function demoReport(rng: SeededRandom, batteryHealth: number): { info: string; items: DemoReportItem[] } {
  const items: DemoReportItem[] = [];
  let flaws = 0;
  for (const [grp, check] of Object.entries(CHECKS)) {
    check.items.forEach((name, position) => {
      const flawed = rng.chance(0.06);
      if (flawed) flaws += 1;
      const result = name === '动力电池' ? `健康度${batteryHealth}%` : flawed ? rng.pick(check.flaws) : '正常';
      items.push({ grp, position, name, result, status: flawed ? 2 : 1, remark: flawed ? '不影响正常使用' : '' });
    });
  }
  const grade = flaws === 0 ? '车况优秀' : flaws <= 3 ? '车况良好' : '车况一般';
  return { info: `${grade}，无结构性损伤，无泡水火烧；发现${flaws}处瑕疵，动力电池健康度${batteryHealth}%`, items };
}
