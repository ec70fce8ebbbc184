// The demo marketplace's shops: a few dozen across Hangzhou's districts, near real streets, with what lists
// and shop pages show. Generated from a fixed seed, so every database (and every test) gets the same shops.
// Later parts of the marketplace extend this module with each shop's goods, categories and specifications.
import type { Db } from '../db/connection.js';
import { createSeedRepository, type SeedShop } from '../repositories/seed.js';

/**
 * Passed on so that users of DEMO_SHOPS, such as the reviews, can import the type from the same
 * module.
 */
export type { SeedShop };

export const SHOP_CITY = '杭州';

export interface Street {
  district: string;
  street: string;
  /** A place people know on that street; the geocoder names it. */
  landmark: string;
  /** Short place word that starts shop names there. */
  short: string;
  latitude: number;
  longitude: number;
}

/**
 * The arguments go by position: landmark comes before the short word and latitude before
 * longitude, and the compiler cannot notice a swap because the types are the same.
 */
const street = (
  district: string,
  name: string,
  landmark: string,
  short: string,
  latitude: number,
  longitude: number,
): Street => ({ district, street: name, landmark, short, latitude, longitude });

/** Streets with shops, WGS-84. */
export const STREETS: readonly Street[] = [
  street('上城区', '湖滨路', '湖滨银泰', '湖滨', 30.2588, 120.1636),
  street('上城区', '河坊街', '鼓楼', '鼓楼', 30.243, 120.168),
  street('上城区', '解放路', '解百商城', '解放', 30.2563, 120.1745),
  street('上城区', '环城东路', '城站广场', '城站', 30.2445, 120.1825),
  street('上城区', '富春路', '来福士广场', '新城', 30.247, 120.2105),
  street('上城区', '庆春东路', '庆春广场', '庆春', 30.264, 120.195),
  street('拱墅区', '武林路', '武林广场', '武林', 30.2775, 120.1638),
  street('拱墅区', '中山北路', '西湖文化广场', '文化', 30.28, 120.17),
  street('拱墅区', '莫干山路', '信义坊', '信义', 30.295, 120.151),
  street('拱墅区', '湖墅南路', '大兜路历史街区', '大兜', 30.286, 120.157),
  street('拱墅区', '大关路', '大关公园', '大关', 30.309, 120.151),
  street('拱墅区', '丽水路', '拱宸桥', '拱宸', 30.319, 120.143),
  street('西湖区', '文三路', '颐高数码广场', '文三', 30.279, 120.135),
  street('西湖区', '文二路', '文二路口', '文二', 30.283, 120.125),
  street('西湖区', '古墩路', '西城广场', '西城', 30.292, 120.108),
  street('西湖区', '曙光路', '黄龙体育中心', '黄龙', 30.269, 120.14),
  street('西湖区', '玉古路', '浙大玉泉校区', '玉泉', 30.265, 120.123),
  street('西湖区', '文一西路', '西溪印象城', '西溪', 30.283, 120.075),
  street('滨江区', '江南大道', '星光大道', '星光', 30.208, 120.212),
  street('滨江区', '长河路', '滨江宝龙城', '长河', 30.19, 120.197),
  street('滨江区', '网商路', '物联网产业园', '网商', 30.189, 120.192),
  street('滨江区', '江汉路', '江汉路地铁站', '江汉', 30.211, 120.229),
  street('萧山区', '人民路', '萧山银隆百货', '银隆', 30.165, 120.27),
  street('萧山区', '市心中路', '萧山万象汇', '市心', 30.175, 120.264),
  street('萧山区', '飞虹路', '奥体中心', '奥体', 30.238, 120.245),
  street('余杭区', '文一西路', '梦想小镇', '梦想', 30.287, 120.012),
  street('余杭区', '良渚路', '良渚文化村', '良渚', 30.378, 120.059),
  street('临平区', '南苑街', '临平银泰城', '临平', 30.419, 120.3),
];

interface Kind {
  /** Name ending: "湖滨" + "面馆". */
  suffix: string;
  trade: string;
  /** The one character on the logo. */
  mark: string;
  colour: string;
  intro: string;
}

/**
 * The position in this list matters: FIRST_SHOPS refers to kinds by index, and generateShops
 * computes an index from the list's length. Inserting, removing or reordering a kind gives
 * existing shop ids other names and trades.
 */
const KINDS: readonly Kind[] = [
  {
    suffix: '面馆',
    trade: '中式快餐',
    mark: '面',
    colour: '#f08a24',
    intro: '每日现熬骨汤，手擀面条，片儿川与拌川是招牌。',
  },
  {
    suffix: '家常菜',
    trade: '家常菜',
    mark: '菜',
    colour: '#e85d4a',
    intro: '杭帮家常菜，东坡肉、西湖醋鱼，米饭管饱。',
  },
  {
    suffix: '茶点',
    trade: '茶饮甜点',
    mark: '茶',
    colour: '#4caf7a',
    intro: '龙井新茶配现做点心，定胜糕、桂花糕当日售完即止。',
  },
  {
    suffix: '鲜果',
    trade: '水果生鲜',
    mark: '果',
    colour: '#5bb346',
    intro: '产地直采当季水果，坏果包赔，支持切块拼盘。',
  },
  {
    suffix: '烘焙坊',
    trade: '面包烘焙',
    mark: '焙',
    colour: '#c98a4b',
    intro: '每天清晨出炉的欧包与吐司，蛋糕可提前一天预订。',
  },
  {
    suffix: '奶茶',
    trade: '奶茶饮品',
    mark: '饮',
    colour: '#d4679a',
    intro: '鲜奶现煮茶底，少糖少冰可选，满两杯免配送费。',
  },
  {
    suffix: '咖啡',
    trade: '咖啡',
    mark: '咖',
    colour: '#7a5a44',
    intro: '自家烘焙豆，手冲与意式都有，工作日早餐套餐。',
  },
  { suffix: '粥铺', trade: '粥粉面', mark: '粥', colour: '#e0a93b', intro: '砂锅慢熬的生滚粥和广式点心，深夜也营业。' },
  { suffix: '川菜馆', trade: '川湘菜', mark: '川', colour: '#d63b2f', intro: '正宗川味，水煮鱼、回锅肉，辣度可选。' },
  {
    suffix: '烧烤',
    trade: '烧烤夜宵',
    mark: '烤',
    colour: '#b8452c',
    intro: '炭火现烤，羊肉串与烤鸡翅，夜宵时段配送更快。',
  },
  {
    suffix: '便利店',
    trade: '超市便利',
    mark: '便',
    colour: '#3f8fd8',
    intro: '日用百货、零食饮料、冰品，24 小时营业。',
  },
  { suffix: '花店', trade: '鲜花绿植', mark: '花', colour: '#e2679b', intro: '每日到货的鲜切花与绿植，可代写贺卡。' },
  {
    suffix: '大药房',
    trade: '医药健康',
    mark: '药',
    colour: '#2f9e8f',
    intro: '执业药师在线，常用药与健康器械，夜间急送。',
  },
  { suffix: '馄饨铺', trade: '饺子馄饨', mark: '馄', colour: '#ef8f3c', intro: '鲜肉小馄饨、荠菜大馄饨，现包现煮。' },
  {
    suffix: '寿司',
    trade: '日韩料理',
    mark: '寿',
    colour: '#e4572e',
    intro: '每日鲜到的三文鱼与金枪鱼，寿司拼盘与定食。',
  },
  {
    suffix: '汉堡',
    trade: '西式快餐',
    mark: '堡',
    colour: '#f2a127',
    intro: '现煎牛肉饼汉堡、薯条与炸鸡，套餐更实惠。',
  },
  {
    suffix: '麻辣烫',
    trade: '特色小吃',
    mark: '烫',
    colour: '#cf3f35',
    intro: '骨汤底麻辣烫，按份称重，蔬菜每日新鲜。',
  },
  { suffix: '生鲜', trade: '生鲜菜场', mark: '鲜', colour: '#3aa55d', intro: '蔬菜肉蛋与水产，早上下单午饭前送到。' },
];

/**
 * The empty entry leaves some shops without a notice.
 */
const NOTICES = [
  '本店支持准时达，超时可联系客服。',
  '新店开业，全场满 30 减 5。',
  '节假日照常营业，欢迎下单。',
  '',
  '用料新鲜，如有问题请及时联系我们。',
  '高峰时段出餐稍慢，请耐心等待。',
];

/**
 * A shop can have two periods, joined by a comma, and a period may run past midnight, as
 * 17:00-02:00 does.
 */
const OPEN_TIMES = [
  '09:00-21:00',
  '10:00-22:00',
  '07:00-20:00',
  '00:00-24:00',
  '10:30-14:00,16:30-21:30',
  '17:00-02:00',
];

/** A small deterministic generator (mulberry32), so the demo data never changes between runs. */
export function random(seed: number) {
  // The state lives in the closure, so each call of random starts a sequence of its own; `>>> 0`
  // turns the seed into an unsigned 32-bit number.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain `*` could pass the
    // range in which a number holds whole values and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned before dividing by 2^32, so the result is at least 0 and always below 1.
    // Callers rely on that: Math.floor(rnd() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The paths follow from the shop id alone, while the licence picture is shared by all shops.
 */
export const shopPicture = {
  logo: (id: number) => `static/shop/logo/${id}.svg`,
  banner: (id: number) => `static/shop/banner/${id}.svg`,
  license: 'static/shop/license.svg',
};

/** The four shops the first demo data had, kept with their ids, names and places (the demo order uses 2). */
const FIRST_SHOPS = [
  { id: 1, shop_name: '湖滨小馆', latitude: 30.2621, longitude: 120.1631, kind: 1, street: 0, no: 18 },
  { id: 2, shop_name: '武林面馆', latitude: 30.2781, longitude: 120.1641, kind: 0, street: 6, no: 66 },
  { id: 3, shop_name: '西溪鲜果', latitude: 30.2721, longitude: 120.1431, kind: 3, street: 12, no: 120 },
  { id: 4, shop_name: '河坊茶点', latitude: 30.2451, longitude: 120.1701, kind: 2, street: 1, no: 9 },
] as const;

const SHOPS_PER_STREET = 3;

/**
 * Draws from `rnd` in the order the properties are written, and the generator is shared by all
 * shops. Adding, removing or moving a draw therefore changes the later fields of this shop and
 * everything about the random fields of the shops after it.
 */
function describe(
  id: number,
  shop_name: string,
  where: Street,
  kind: Kind,
  position: { latitude: number; longitude: number },
  no: number,
  rnd: () => number,
): SeedShop {
  // One draw per pick, whatever the list's length. A value listed twice is twice as likely: a
  // delivery fee of 300 comes up in 2 of 7 cases.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  // Stars run from 40 to 50 tenths. Sales multiply two draws, which favours small numbers: 0.5 and
  // 0.5 give 1020, not the 2020 a single 0.5 would. The telephone number follows from the id, so
  // shop 1 gets 0571-86100037.
  return {
    id,
    shop_name,
    latitude: Math.round(position.latitude * 1e6) / 1e6,
    longitude: Math.round(position.longitude * 1e6) / 1e6,
    logo: shopPicture.logo(id),
    banner: shopPicture.banner(id),
    pictures: shopPicture.banner(id),
    license: shopPicture.license,
    address: `${where.district}${where.street} ${no} 号`,
    tel: `0571-86${String(100000 + id * 37).slice(-6)}`,
    city: SHOP_CITY,
    district: where.district,
    trade: kind.trade,
    open_time: pick(OPEN_TIMES),
    notice: pick(NOTICES),
    intro: kind.intro,
    stars_tenths: 40 + Math.floor(rnd() * 11),
    monthly_sales: Math.floor(20 + rnd() * rnd() * 4000),
    min_order_cents: pick([0, 1000, 1500, 2000, 2000, 3000]),
    delivery_fee_cents: pick([0, 200, 300, 300, 400, 500, 600]),
    delivery_minutes: pick([25, 30, 30, 35, 40, 45, 50]),
    is_vip: rnd() < 0.35 ? 1 : 0,
    colour: kind.colour,
    mark: kind.mark,
  };
}

/**
 * Builds the four first shops and then three for each of the 28 streets, 88 in all, from a single
 * generator, so the order of the steps decides the result.
 */
function generateShops(): SeedShop[] {
  const rnd = random(20250106);
  // These shops pass themselves as the position, so their own coordinates are kept and only the
  // remaining random fields are drawn.
  const shops: SeedShop[] = FIRST_SHOPS.map((s) =>
    describe(s.id, s.shop_name, STREETS[s.street] as Street, KINDS[s.kind] as Kind, s, s.no, rnd),
  );
  const names = new Set(shops.map((s) => s.shop_name));
  // Ids go on from 5 in street order, and other seed data refers to them: the past orders use
  // shops 5 to 8. New streets belong at the end of STREETS, or the ids after them shift.
  let id = shops.length + 1;
  STREETS.forEach((where, streetIndex) => {
    for (let k = 0; k < SHOPS_PER_STREET; k++) {
      // Spreads the trades along a street and between streets: the first street gets kinds 0, 7
      // and 14, the second 5, 12 and 1 (19 less the 18 kinds).
      let kindIndex = (streetIndex * 5 + k * 7) % KINDS.length;
      // Moves on to the next kind while the name is taken, which keeps shop names unique. It ends
      // only if some ending is still free for this short word, so SHOPS_PER_STREET must stay well
      // below the number of kinds.
      while (names.has(where.short + (KINDS[kindIndex] as Kind).suffix)) kindIndex = (kindIndex + 1) % KINDS.length;
      const kind = KINDS[kindIndex] as Kind;
      const name = where.short + kind.suffix;
      names.add(name);
      // Within about 400 m of the street's point.
      const position = {
        latitude: where.latitude + (rnd() - 0.5) * 0.007,
        longitude: where.longitude + (rnd() - 0.5) * 0.008,
      };
      // The house number, 1 to 300, is drawn after the position and before the draws inside
      // describe, because arguments are evaluated first.
      shops.push(describe(id++, name, where, kind, position, 1 + Math.floor(rnd() * 300), rnd));
    }
  });
  return shops;
}

/**
 * Runs once, when the module is loaded, so it has to stand below the constants that generateShops
 * and describe read.
 */
export const DEMO_SHOPS: readonly SeedShop[] = generateShops();

/**
 * Adds the demo shops that are missing, and describes those a database from before the listing fields has
 * (recognised by their empty banner); a shop with a banner is left as it is.
 */
export async function seedShops(db: Db): Promise<void> {
  // The colour and the mark are left out of the rows and stay only on DEMO_SHOPS in memory.
  await createSeedRepository(db).describeShops(DEMO_SHOPS.map(({ colour: _colour, mark: _mark, ...row }) => row));
}
