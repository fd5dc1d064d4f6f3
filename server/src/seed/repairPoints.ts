/*
 * Supplies the fixed texts and generated details of the demo service points: their cities and
 * streets, names, opening hours, banner and introduction. Nothing here is random: names, hours and
 * banners are picked by index with a remainder, so the same index gives the same result. Names
 * come from a city's position and a street's position within it, while hours and banners take one
 * running number.
 */
import { escapeXml } from '../core/xml';

/** The demo's service types. */
export const WORKTYPES = ['电池检测', '电池维修', '电机维修', '电控维修', '充电系统', '高压线束', '空调系统'];

/** Cities with a WGS-84 centre and the streets their points stand on. */
export const POINT_CITIES: Array<{ province: string; city: string; lat: number; lng: number; area: string; streets: string[] }> = [
  { province: '四川省', city: '成都市', lat: 30.6586, lng: 104.0648, area: '028', streets: ['武侯区天府大道北段', '高新区天府三街', '锦江区东大街', '成华区建设路', '金牛区一环路北三段', '青羊区光华大道'] },
  { province: '北京市', city: '北京市', lat: 39.9042, lng: 116.4074, area: '010', streets: ['朝阳区东四环中路', '海淀区中关村大街', '丰台区南四环西路', '大兴区亦庄荣华南路', '通州区新华大街'] },
  { province: '上海市', city: '上海市', lat: 31.2304, lng: 121.4737, area: '021', streets: ['闵行区沪闵路', '浦东新区张江路', '嘉定区曹安公路', '徐汇区漕溪北路', '宝山区共和新路'] },
  { province: '广东省', city: '广州市', lat: 23.1291, lng: 113.2644, area: '020', streets: ['天河区黄埔大道西', '白云区机场路', '番禺区市桥街', '海珠区新港东路'] },
  { province: '广东省', city: '深圳市', lat: 22.5431, lng: 114.0579, area: '0755', streets: ['南山区科技园南路', '福田区深南大道', '龙岗区龙翔大道', '宝安区新安街道'] },
  { province: '浙江省', city: '杭州市', lat: 30.2741, lng: 120.1551, area: '0571', streets: ['西湖区文三路', '滨江区江南大道', '余杭区文一西路', '萧山区市心北路'] },
  { province: '江苏省', city: '南京市', lat: 32.0603, lng: 118.7969, area: '025', streets: ['江宁区双龙大道', '鼓楼区中山北路', '栖霞区仙林大道'] },
  { province: '江苏省', city: '苏州市', lat: 31.2989, lng: 120.5853, area: '0512', streets: ['工业园区星湖街', '吴中区东吴北路', '相城区人民路'] },
  { province: '重庆市', city: '重庆市', lat: 29.563, lng: 106.5516, area: '023', streets: ['渝北区金开大道', '九龙坡区杨家坪正街', '南岸区南坪西路'] },
  { province: '陕西省', city: '西安市', lat: 34.3416, lng: 108.9398, area: '029', streets: ['雁塔区科技路', '未央区凤城五路', '长安区西长安街'] },
  { province: '湖北省', city: '武汉市', lat: 30.5928, lng: 114.3055, area: '027', streets: ['洪山区珞喻路', '江汉区解放大道', '东西湖区金银湖路'] },
  { province: '四川省', city: '绵阳市', lat: 31.4675, lng: 104.6796, area: '0816', streets: ['涪城区临园路', '高新区火炬大厦路'] },
];

/**
 * Name endings; pointName joins a brand, the city and one of these.
 */
const NAMES = ['新能源汽车检测中心', '三电维修服务站', '电池健康检测站', '电动车综合服务中心', '新能源售后服务站', '动力电池维修中心'];
const BRANDS = ['安驰', '睿能', '途电', '恒新', '驰源', '华电'];
const HOURS = ['08:30-18:00', '09:00-18:30', '08:00-20:00', '09:00-21:00（周末照常营业）'];
const COLOURS = ['#1371ff', '#0f9d58', '#f28c28', '#7232dd', '#0f9d9a', '#c2185b'];

/**
 * City 0 with n 0 gives 安驰成都新能源汽车检测中心; n 1 gives 睿能成都三电维修服务站（二号店）. Within a city the brand differs
 * for n 0 to 5. The numerals also end there, so a city can have six streets at most.
 */
export function pointName(cityIndex: number, n: number): string {
  // The city's name without its final 市; both indexes count from 0 and cityIndex must lie within
  // POINT_CITIES.
  const city = POINT_CITIES[cityIndex]!.city.replace(/市$/, '');
  return `${BRANDS[(cityIndex + n) % BRANDS.length]}${city}${NAMES[(cityIndex * 3 + n) % NAMES.length]}${n > 0 ? `（${['一', '二', '三', '四', '五', '六'][n]}号店）` : ''}`;
}

/**
 * Goes round the list, so 5 gives the second entry; the number must be a whole one and not
 * negative.
 */
export const pointHours = (i: number) => HOURS[i % HOURS.length]!;

/** A banner: the point's name over a band of the brand colour with a battery and a wrench. */
export function pointBannerSvg(name: string, city: string, index: number): string {
  // Colours repeat after six points. The battery's filling has four widths, 60 to 150, so it ends
  // at x 640 at the latest, inside the outline that ends at 670. The title drops the branch number
  // in brackets and is cut to 14 characters.
  const colour = COLOURS[index % COLOURS.length]!;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="420" viewBox="0 0 750 420">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#0b1f44"/></linearGradient></defs>
<rect width="750" height="420" fill="url(#g)"/>
<rect x="470" y="120" width="200" height="110" rx="14" fill="none" stroke="#fff" stroke-width="10" opacity="0.85"/>
<rect x="670" y="150" width="18" height="50" rx="4" fill="#fff" opacity="0.85"/>
<rect x="490" y="140" width="${60 + (index % 4) * 30}" height="70" rx="6" fill="#7CFC9A"/>
<path d="M560 300 l60 -60 m-12 -6 a26 26 0 1 1 24 24" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" opacity="0.9"/>
<text x="48" y="300" font-size="40" font-weight="bold" fill="#fff" font-family="sans-serif">${escapeXml(name.replace(/（.*$/, "").slice(0, 14))}</text>
<text x="48" y="352" font-size="28" fill="#dbe7ff" font-family="sans-serif">${escapeXml(city)} · 新能源三电检测维修</text>
</svg>`;
}

/**
 * Returns HTML, so the name and types are escaped before they go between the tags. With no types
 * the list is simply empty.
 */
export function pointIntroduction(name: string, types: string[]): string {
  return [
    `<h3>${escapeXml(name)}</h3>`,
    `<p>本店专注新能源汽车<strong>三电系统</strong>（动力电池、驱动电机、电机控制器）的检测与维修，配备专业诊断设备与持证技师。</p>`,
    `<ul>${types.map((t) => `<li>${escapeXml(t)}</li>`).join('')}</ul>`,
    '<p>到店请提前电话预约，检测报告当天可出；维修配件质保一年。</p>',
  ].join('');
}
