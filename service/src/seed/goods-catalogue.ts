// What the demo shops sell, by the shop's trade: categories with their goods. An item is written
// "name|price in yuan|introduction|specification set" (the last two may be empty). The specification sets
// are the choices a goods offers (cup size, temperature, sweetness …), each value with its extra price.

export interface SpecSet {
  /**
   * Written out by hand and separate from the set's key in SPEC_SETS. The ids run from 1 to 15
   * without repeats; nothing in the type enforces that, so a new set needs a number not yet taken.
   */
  id: number;
  /** Groups in order; a value is "label", "label+300" (cents more) or "label*2" (times the base price). */
  groups: readonly { name: string; values: readonly string[] }[];
}

/**
 * Extras are in cents although item prices are in yuan. A 16 yuan milk tea with "大杯+300" comes to
 * 1600 + 300 = 1900 cents, or 19 yuan, and strawberries at 29.9 with "约1000g*2" come to 59.8. A
 * plain label leaves the price alone. One value is chosen from each group, so drink offers 2 * 4 *
 * 3 = 24 combinations. In each group the first value is a plain label, so the first choices
 * together cost exactly the item's listed price. "as const satisfies" checks the shape while
 * keeping the literal keys, from which SpecSetName is built.
 */
export const SPEC_SETS = {
  drink: {
    id: 1,
    groups: [
      { name: '杯型', values: ['中杯', '大杯+300'] },
      { name: '温度', values: ['正常冰', '少冰', '去冰', '热'] },
      { name: '甜度', values: ['标准糖', '七分糖', '半糖', '无糖'] },
    ],
  },
  coffee: {
    id: 2,
    groups: [
      { name: '杯型', values: ['中杯', '大杯+400'] },
      { name: '温度', values: ['热', '冰'] },
      { name: '奶', values: ['牛奶', '燕麦奶+300'] },
    ],
  },
  noodle: {
    id: 3,
    groups: [
      { name: '份量', values: ['标准', '加面+300', '加料+600'] },
      { name: '辣度', values: ['不辣', '微辣', '中辣'] },
    ],
  },
  dish: { id: 4, groups: [{ name: '份量', values: ['小份', '大份+800'] }] },
  spicy: {
    id: 5,
    groups: [
      { name: '份量', values: ['小份', '大份+1000'] },
      { name: '辣度', values: ['微辣', '中辣', '特辣'] },
    ],
  },
  cake: {
    id: 6,
    groups: [
      { name: '尺寸', values: ['6寸', '8寸+6000'] },
      { name: '蜡烛', values: ['不需要', '需要'] },
    ],
  },
  fruit: { id: 7, groups: [{ name: '规格', values: ['约500g', '约1000g*2'] }] },
  bbq: { id: 8, groups: [{ name: '辣度', values: ['不辣', '微辣', '特辣'] }] },
  flower: {
    id: 9,
    groups: [
      { name: '包装', values: ['简约款', '精致礼盒+2000'] },
      { name: '贺卡', values: ['不需要', '需要'] },
    ],
  },
  combo: { id: 10, groups: [{ name: '规格', values: ['单点', '套餐(含薯条可乐)+1200'] }] },
  soup: {
    id: 11,
    groups: [
      { name: '汤底', values: ['骨汤', '麻辣', '番茄'] },
      { name: '辣度', values: ['不辣', '微辣', '中辣'] },
    ],
  },
  sushi: { id: 12, groups: [{ name: '份量', values: ['8贯', '12贯+1500'] }] },
  dumpling: {
    id: 13,
    groups: [
      { name: '份量', values: ['10只', '15只+500'] },
      { name: '吃法', values: ['汤', '干拌'] },
    ],
  },
  bowl: { id: 14, groups: [{ name: '份量', values: ['小碗', '大碗+400'] }] },
  slice: { id: 15, groups: [{ name: '切片', values: ['不切', '切片'] }] },
} as const satisfies Record<string, SpecSet>;

/**
 * The union of the keys above, such as 'drink' or 'noodle'. It would widen to plain string if
 * SPEC_SETS were annotated as a Record instead of using satisfies. The fourth part of an item is
 * meant to be one of these names, but items are typed as ordinary strings, so the compiler does
 * not notice a misspelt name there. Renaming a key therefore means searching the item texts below
 * as well.
 */
export type SpecSetName = keyof typeof SPEC_SETS;

/**
 * Links trades to goods: a shop's trade is looked for in trades, and the categories found there
 * hold the items as packed text. The type checks only that items are strings, not that they have
 * four parts, a readable price or a known specification set, so mistakes in them show up only when
 * the text is taken apart. A category's key replaces the catalogue's key for the picture folder:
 * drinks inside the noodle catalogue have their pictures under static/goods/drinks/, while the
 * noodles have theirs under static/goods/noodle/.
 */
export interface Catalogue {
  /** Folder of its pictures under static/goods/. */
  key: string;
  /** The shop trades that sell from it. */
  trades: readonly string[];
  /** Colour of its pictures. */
  colour: string;
  /** A category's own picture folder (shared categories); the catalogue's by default. */
  categories: readonly { name: string; key?: string; items: readonly string[] }[];
}

/**
 * One object shared by nine catalogues, from noodle to malatang, so a changed price or a new drink
 * here appears in all of them. Its own key lets them share one set of pictures instead of needing
 * a copy in each catalogue's folder. The bakery also has a category called 饮品, but that one is
 * written out separately, has no key and so belongs to the bakery's folder. Each item ends in "|"
 * because its specification set is empty; the separator still has to be there to keep four parts.
 */
const DRINKS = {
  name: '饮品',
  key: 'drinks',
  items: [
    '可口可乐|4|330ml 冰镇|',
    '雪碧|4|330ml 冰镇|',
    '鲜榨橙汁|12|现榨不加水|',
    '酸梅汤|6|乌梅山楂慢熬|',
    '现磨豆浆|5|每日现磨|',
    '矿泉水|2|550ml|',
  ],
};

/**
 * Reading one item: '片儿川|18|雪菜笋片肉片，杭州老味道|noodle' costs 18 yuan, or 1800 cents, and offers the
 * noodle choices, so with "加料+600" it comes to 2400 cents. '加一份大排|8||' has neither introduction
 * nor choices, yet keeps both separators. Prices may have decimals, as in 29.9. No text may itself
 * contain "|", since that would shift the parts after it. A name is not unique across catalogues:
 * 杨枝甘露 costs 22 in the teahouse without choices and 18 in the milk tea shop with the drink set.
 * Each trade appears in one catalogue only.
 */
export const CATALOGUES: readonly Catalogue[] = [
  {
    key: 'noodle',
    trades: ['中式快餐'],
    colour: '#f08a24',
    categories: [
      {
        name: '招牌面',
        items: [
          '片儿川|18|雪菜笋片肉片，杭州老味道|noodle',
          '虾爆鳝面|32|现爆鳝丝河虾，汤头浓郁|noodle',
          '牛肉面|22|慢炖牛腱，清汤不油|noodle',
          '雪菜肉丝面|16|雪菜爽脆，肉丝嫩滑|noodle',
          '大排面|20|现炸大排，外酥里嫩|noodle',
          '腰花面|26|腰花现炒，脆嫩无腥|noodle',
        ],
      },
      {
        name: '拌川',
        items: [
          '葱油拌川|14|自熬葱油，香气扑鼻|noodle',
          '猪肝拌川|18|猪肝鲜嫩|noodle',
          '三鲜拌川|22|虾仁、鱿鱼、肉片|noodle',
          '酱肉拌川|20|秘制酱肉|noodle',
        ],
      },
      {
        name: '浇头小菜',
        items: [
          '卤蛋|3|卤汁浸泡一夜|',
          '加一份大排|8||',
          '油爆虾|28|现炒河虾|',
          '拍黄瓜|8|蒜香开胃|',
          '醉鸡|22|黄酒浸泡|',
        ],
      },
      DRINKS,
    ],
  },
  {
    key: 'homestyle',
    trades: ['家常菜'],
    colour: '#e85d4a',
    categories: [
      {
        name: '杭帮招牌',
        items: [
          '东坡肉|38|肥而不腻，入口即化|dish',
          '西湖醋鱼|58|草鱼现杀，酸甜适口|',
          '龙井虾仁|68|明前龙井配河虾仁|',
          '叫花鸡|78|荷叶泥烤，香气四溢|',
          '糖醋排骨|36|酸甜开胃|dish',
        ],
      },
      {
        name: '家常热炒',
        items: [
          '番茄炒蛋|18|家的味道|dish',
          '鱼香肉丝|26|咸甜酸辣|dish',
          '宫保鸡丁|28|花生香脆|dish',
          '清炒时蔬|16|当日新鲜蔬菜|dish',
          '红烧茄子|20|软糯下饭|dish',
          '青椒土豆丝|14|酸辣爽口|dish',
        ],
      },
      {
        name: '汤羹',
        items: ['西湖牛肉羹|22|蛋清牛肉末|', '腌笃鲜|38|春笋咸肉鲜肉同炖|', '紫菜蛋花汤|10||'],
      },
      { name: '主食', items: ['米饭|2|东北大米|', '蛋炒饭|15|粒粒分明|', '葱油饼|8|外酥里软|'] },
      DRINKS,
    ],
  },
  {
    key: 'teahouse',
    trades: ['茶饮甜点'],
    colour: '#4caf7a',
    categories: [
      {
        name: '名茶',
        items: [
          '明前龙井|38|一壶，可续水|',
          '九曲红梅|32|一壶，蜜香浓郁|',
          '安吉白茶|35|一壶，鲜爽清甜|',
          '桂花乌龙|28|一壶|',
        ],
      },
      {
        name: '杭式点心',
        items: [
          '定胜糕|12|四只装，豆沙馅|',
          '桂花糕|10|四只装|',
          '龙井茶酥|16|六只装|',
          '葱包桧儿|9|杭州街头味道|',
          '猫耳朵|18|面片汤|',
          '条头糕|12|三只装|',
        ],
      },
      {
        name: '甜品',
        items: [
          '桂花藕粉|14|西湖藕粉，现冲|bowl',
          '酒酿圆子|12|小圆子配酒酿|bowl',
          '红豆双皮奶|16|奶香浓郁|',
          '芋圆烧仙草|18|芋圆Q弹|bowl',
          '杨枝甘露|22|芒果西柚|',
        ],
      },
      {
        name: '茶饮',
        items: ['龙井奶茶|16|鲜奶配龙井|drink', '白桃乌龙|18|白桃果肉|drink', '柠檬红茶|12|手打柠檬|drink'],
      },
    ],
  },
  {
    key: 'fruit',
    trades: ['水果生鲜'],
    colour: '#5bb346',
    categories: [
      {
        name: '当季鲜果',
        items: [
          '红颜草莓|29.9|丹东产地直发|fruit',
          '阳光玫瑰葡萄|25.8|脆甜无籽|fruit',
          '赣南脐橙|12.8|现摘现发|fruit',
          '攀枝花芒果|19.9|香甜多汁|fruit',
          '水蜜桃|22|奉化水蜜桃|fruit',
          '海南香蕉|8.8|自然熟|fruit',
          '红富士苹果|11.8|烟台栖霞|fruit',
          '库尔勒香梨|13.8|皮薄汁多|fruit',
        ],
      },
      {
        name: '进口水果',
        items: [
          '智利车厘子|69|JJ级|fruit',
          '新西兰奇异果|24.9|六只装|',
          '泰国山竹|39.9|果肉洁白|fruit',
          '牛油果|19.9|三只装|',
        ],
      },
      {
        name: '果切拼盘',
        items: [
          '西瓜果切|15|400g 盒装|',
          '哈密瓜果切|16|400g 盒装|',
          '缤纷水果拼盘|36|五种水果|',
          '菠萝果切|14|已去眼|',
        ],
      },
      {
        name: '坚果零食',
        items: ['每日坚果|39.9|30 袋装|', '碧根果|29.9|奶油味 500g|', '山核桃仁|45|临安特产|'],
      },
    ],
  },
  {
    key: 'bakery',
    trades: ['面包烘焙'],
    colour: '#c98a4b',
    categories: [
      {
        name: '欧包吐司',
        items: [
          '全麦吐司|18|无糖低油|slice',
          '牛奶吐司|16|奶香浓郁|slice',
          '法棍|12|外脆内软|',
          '核桃欧包|22|核桃满满|slice',
          '芝士软欧|19|双重芝士|',
          '恰巴塔|15|橄榄油香|',
        ],
      },
      {
        name: '甜面包',
        items: [
          '肉松小贝|12|两只装|',
          '奶油餐包|10|四只装|',
          '菠萝包|8|酥皮香甜|',
          '红豆面包|9|蜜红豆馅|',
          '可颂|12|法国黄油|',
        ],
      },
      {
        name: '蛋糕',
        items: [
          '草莓奶油蛋糕|168|动物奶油，需提前一天预订|cake',
          '巧克力慕斯|188|比利时黑巧|cake',
          '提拉米苏|32|切块|',
          '芒果千层|28|切块|',
          '巴斯克芝士|26|切块|',
        ],
      },
      { name: '饮品', items: ['美式咖啡|15||', '拿铁|20||', '鲜牛奶|8|250ml|'] },
    ],
  },
  {
    key: 'milktea',
    trades: ['奶茶饮品'],
    colour: '#d4679a',
    categories: [
      {
        name: '人气奶茶',
        items: [
          '珍珠奶茶|13|手煮珍珠|drink',
          '芋泥波波奶茶|17|荔浦芋泥|drink',
          '黑糖鹿丸鲜奶|19|黑糖挂壁|drink',
          '椰椰奶冻|15|椰奶冻|drink',
          '奥利奥奶茶|16|奥利奥碎|drink',
          '烤奶|14|焦糖香|drink',
        ],
      },
      {
        name: '鲜果茶',
        items: [
          '满杯百香果|14|双响炮|drink',
          '杨枝甘露|18|芒果西柚|drink',
          '多肉葡萄|19|手剥葡萄|drink',
          '柠檬绿茶|12|香水柠檬|drink',
          '草莓奶昔|18|当季草莓|drink',
        ],
      },
      {
        name: '纯茶',
        items: ['茉莉绿茶|9|清香|drink', '四季春|10|回甘|drink', '炭焙乌龙|10|焙火香|drink'],
      },
      {
        name: '加料小食',
        items: ['加珍珠|2||', '加椰果|2||', '加布丁|3||', '鸡蛋仔|12|原味|', '薯条|10||'],
      },
    ],
  },
  {
    key: 'coffee',
    trades: ['咖啡'],
    colour: '#7a5a44',
    categories: [
      {
        name: '意式咖啡',
        items: [
          '美式|18|深烘拼配|coffee',
          '拿铁|24|丝滑奶泡|coffee',
          '卡布奇诺|24|厚奶泡|coffee',
          '澳白|26|双份浓缩|coffee',
          '摩卡|28|可可与咖啡|coffee',
          '焦糖玛奇朵|28|焦糖酱|coffee',
        ],
      },
      {
        name: '手冲',
        items: ['埃塞俄比亚耶加雪菲|38|花香柑橘|', '哥伦比亚|35|坚果可可|', '云南保山|32|红糖甜感|'],
      },
      {
        name: '特调',
        items: ['生椰拿铁|26|椰浆|coffee', '桂花拿铁|26|桂花酱|coffee', '冰橙美式|22|鲜橙汁|', '冷萃|25|慢萃 12 小时|'],
      },
      {
        name: '轻食',
        items: [
          '牛角包|14|黄油香|',
          '火腿芝士三明治|26||',
          '鸡胸肉沙拉|32||',
          '巧克力布朗尼|18||',
          '工作日早餐套餐|29|美式加三明治|',
        ],
      },
    ],
  },
  {
    key: 'porridge',
    trades: ['粥粉面'],
    colour: '#e0a93b',
    categories: [
      {
        name: '砂锅粥',
        items: [
          '生滚鱼片粥|26|鲜鱼片现滚|bowl',
          '皮蛋瘦肉粥|18|经典广式|bowl',
          '艇仔粥|22|多料|bowl',
          '香菇鸡肉粥|20||bowl',
          '白粥|6||bowl',
        ],
      },
      {
        name: '肠粉',
        items: ['鲜虾肠粉|18|整只鲜虾|', '牛肉肠粉|16||', '鸡蛋肠粉|10||', '叉烧肠粉|16||'],
      },
      {
        name: '广式点心',
        items: [
          '虾饺皇|24|四只装|',
          '烧卖|16|四只装|',
          '叉烧包|12|三只装|',
          '流沙包|14|三只装|',
          '凤爪|18|豉汁蒸|',
          '萝卜糕|14|香煎|',
        ],
      },
      { name: '炒粉面', items: ['干炒牛河|26|镬气十足|', '星洲炒米粉|22|咖喱味|', '豉油皇炒面|18||'] },
      DRINKS,
    ],
  },
  {
    key: 'sichuan',
    trades: ['川湘菜'],
    colour: '#d63b2f',
    categories: [
      {
        name: '招牌川菜',
        items: [
          '水煮鱼|58|鲜活草鱼|spicy',
          '回锅肉|32|二刀肉|spicy',
          '麻婆豆腐|18|麻辣鲜香|spicy',
          '辣子鸡|38|干香酥脆|spicy',
          '毛血旺|48|鸭血毛肚|spicy',
          '夫妻肺片|28|凉菜|',
        ],
      },
      {
        name: '湘菜',
        items: ['剁椒鱼头|68|鲢鱼头|spicy', '小炒黄牛肉|42|鲜切黄牛|spicy', '农家小炒肉|32||spicy', '手撕包菜|16||'],
      },
      { name: '凉菜', items: ['口水鸡|28||', '凉拌木耳|12||', '川北凉粉|12||'] },
      { name: '主食', items: ['米饭|2||', '担担面|16||', '红糖糍粑|16||'] },
      DRINKS,
    ],
  },
  {
    key: 'bbq',
    trades: ['烧烤夜宵'],
    colour: '#b8452c',
    categories: [
      {
        name: '肉串',
        items: [
          '羊肉串|4|新疆羊肉|bbq',
          '牛肉串|5||bbq',
          '五花肉串|4||bbq',
          '鸡心串|3||bbq',
          '掌中宝|5||bbq',
          '烤鸡翅|8|蜜汁|bbq',
        ],
      },
      {
        name: '海鲜',
        items: ['烤生蚝|6|蒜蓉|', '烤扇贝|7|粉丝蒜蓉|', '烤鱿鱼|15|整只|bbq', '烤大虾|18|三只|'],
      },
      {
        name: '素串',
        items: ['烤韭菜|4||bbq', '烤茄子|10|蒜蓉|', '烤金针菇|6||bbq', '烤馒头片|3||bbq', '烤玉米|6||'],
      },
      { name: '主食', items: ['炒河粉|16||', '烤冷面|10||bbq', '蛋炒饭|14||'] },
      DRINKS,
    ],
  },
  {
    key: 'store',
    trades: ['超市便利'],
    colour: '#3f8fd8',
    categories: [
      {
        name: '饮料',
        items: [
          '可口可乐|3.5|330ml|',
          '农夫山泉|2|550ml|',
          '东方树叶|5|500ml|',
          '元气森林|5.5|480ml|',
          '红牛|6|250ml|',
          '纯牛奶|3.5|250ml|',
          '酸奶|6|200g|',
          '冰红茶|3.5|500ml|',
        ],
      },
      {
        name: '零食',
        items: [
          '薯片|8.5|原味 104g|',
          '奥利奥|9.9|原味|',
          '牛肉干|19.9|五香|',
          '巧克力|12|黑巧|',
          '辣条|3|经典|',
          '坚果|15.9|混合装|',
          '饼干|6.5|苏打|',
          '口香糖|10|木糖醇|',
        ],
      },
      {
        name: '速食',
        items: [
          '方便面|4.5|红烧牛肉|',
          '自热火锅|29.9|麻辣|',
          '饭团|6.5|金枪鱼|',
          '关东煮|12|五串|',
          '三明治|9.9||',
          '火腿肠|2.5||',
        ],
      },
      {
        name: '冰品',
        items: ['冰淇淋|8|香草|', '雪糕|5|巧克力|', '冰棍|3|绿豆|', '冰块|5|一袋|'],
      },
      {
        name: '日用',
        items: [
          '抽纸|12.9|三包|',
          '湿巾|6.9||',
          '洗手液|18.9||',
          '垃圾袋|9.9||',
          '牙膏|15.9||',
          '电池|12|五号四粒|',
          '充电线|29|Type-C|',
          '雨伞|39|折叠|',
          '打火机|3||',
          '保鲜膜|12.9|30cm×50m|',
        ],
      },
      {
        name: '酒水',
        items: ['啤酒|6|500ml|', '黄酒|18|绍兴五年|', '气泡酒|25|750ml|', '精酿啤酒|15|330ml|'],
      },
    ],
  },
  {
    key: 'flowers',
    trades: ['鲜花绿植'],
    colour: '#e2679b',
    categories: [
      {
        name: '花束',
        items: [
          '红玫瑰花束|168|11 枝|flower',
          '粉玫瑰花束|158|11 枝|flower',
          '向日葵花束|128|3 枝|flower',
          '郁金香花束|138|9 枝|flower',
          '百合花束|148|4 枝|flower',
          '满天星花束|98||flower',
        ],
      },
      { name: '花篮花盒', items: ['开业花篮|388||', '玫瑰花盒|228||flower', '永生花|268||'] },
      {
        name: '绿植',
        items: ['绿萝|35|净化空气|', '多肉组合|45|三盆|', '发财树|128||', '龟背竹|88||', '虎皮兰|56||'],
      },
      { name: '鲜切花', items: ['洋桔梗|39|一扎|', '康乃馨|35|一扎|', '小雏菊|29|一扎|', '绣球|45|一枝|'] },
    ],
  },
  {
    key: 'pharmacy',
    trades: ['医药健康'],
    colour: '#2f9e8f',
    categories: [
      {
        name: '感冒发烧',
        items: ['感冒灵颗粒|15.8||', '布洛芬缓释胶囊|22||', '板蓝根颗粒|12||', '连花清瘟胶囊|28||'],
      },
      {
        name: '肠胃用药',
        items: ['蒙脱石散|16||', '健胃消食片|9.8||', '藿香正气水|12||', '益生菌|68||'],
      },
      {
        name: '外用',
        items: ['创可贴|6.5|50 片|', '碘伏|8||', '云南白药气雾剂|38||', '红霉素软膏|5||'],
      },
      {
        name: '健康器械',
        items: ['电子体温计|29||', '医用口罩|15|50 只|', '血压计|168||', '酒精湿巾|9.9||'],
      },
      { name: '维生素', items: ['维生素C|39||', '钙片|58||', '复合维生素|88||'] },
    ],
  },
  {
    key: 'dumpling',
    trades: ['饺子馄饨'],
    colour: '#ef8f3c',
    categories: [
      {
        name: '馄饨',
        items: [
          '鲜肉小馄饨|12|紫菜虾皮汤|dumpling',
          '荠菜大馄饨|15||dumpling',
          '虾仁馄饨|22||dumpling',
          '红油抄手|16||dumpling',
        ],
      },
      {
        name: '水饺',
        items: [
          '猪肉白菜水饺|16||dumpling',
          '三鲜水饺|20||dumpling',
          '玉米猪肉水饺|18||dumpling',
          '韭菜鸡蛋水饺|15||dumpling',
        ],
      },
      { name: '煎饺锅贴', items: ['猪肉锅贴|14|八只|', '生煎包|12|四只|', '牛肉锅贴|18|八只|'] },
      { name: '小菜', items: ['拍黄瓜|8||', '凉拌海带丝|8||', '卤蛋|3||'] },
      DRINKS,
    ],
  },
  {
    key: 'sushi',
    trades: ['日韩料理'],
    colour: '#e4572e',
    categories: [
      {
        name: '寿司',
        items: [
          '三文鱼寿司|38||sushi',
          '鳗鱼寿司|42||sushi',
          '加州卷|28||sushi',
          '金枪鱼寿司|45||sushi',
          '寿司拼盘|88|十六贯|',
        ],
      },
      { name: '刺身', items: ['三文鱼刺身|58|八片|', '北极贝刺身|42||', '甜虾刺身|48||'] },
      {
        name: '定食',
        items: ['照烧鸡腿饭|32||', '鳗鱼饭|58||', '咖喱猪排饭|36||', '石锅拌饭|32||', '韩式炸鸡|42|半只|'],
      },
      { name: '小食', items: ['味噌汤|8||', '章鱼小丸子|18||', '日式煎饺|16||'] },
      DRINKS,
    ],
  },
  {
    key: 'burger',
    trades: ['西式快餐'],
    colour: '#f2a127',
    categories: [
      {
        name: '汉堡',
        items: [
          '经典牛肉堡|28|现煎牛肉饼|combo',
          '双层芝士牛肉堡|38||combo',
          '香辣鸡腿堡|22||combo',
          '培根蘑菇堡|32||combo',
          '鳕鱼堡|25||combo',
        ],
      },
      {
        name: '炸鸡小食',
        items: ['原味炸鸡|18|两块|', '鸡米花|12||', '薯条|10||', '洋葱圈|12||', '鸡翅|16|四只|'],
      },
      { name: '套餐', items: ['单人套餐|39||', '双人套餐|69||', '全家桶|99||'] },
      DRINKS,
    ],
  },
  {
    key: 'malatang',
    trades: ['特色小吃'],
    colour: '#cf3f35',
    categories: [
      {
        name: '麻辣烫',
        items: ['经典麻辣烫|22|荤素十样|soup', '全荤麻辣烫|32||soup', '全素麻辣烫|18||soup', '番茄肥牛烫|28||soup'],
      },
      {
        name: '加料',
        items: ['肥牛|8||', '午餐肉|5||', '鱼豆腐|4||', '宽粉|3||', '鹌鹑蛋|4||', '娃娃菜|3||'],
      },
      { name: '小吃', items: ['炸串|10||', '臭豆腐|12||', '狼牙土豆|10||', '手抓饼|9||'] },
      DRINKS,
    ],
  },
  {
    key: 'market',
    trades: ['生鲜菜场'],
    colour: '#3aa55d',
    categories: [
      {
        name: '蔬菜',
        items: [
          '青菜|4.5|500g|',
          '西红柿|6.8|500g|',
          '土豆|3.9|500g|',
          '黄瓜|5.5|500g|',
          '西兰花|7.9|一颗|',
          '菠菜|6|300g|',
          '茄子|5.9|500g|',
        ],
      },
      {
        name: '肉禽蛋',
        items: ['猪五花|24.9|500g|', '排骨|36.9|500g|', '鸡腿|18.9|500g|', '土鸡蛋|16.8|十枚|', '牛腩|49.9|500g|'],
      },
      { name: '水产', items: ['基围虾|45|500g|', '鲈鱼|32|一条|', '花蛤|16|500g|', '带鱼|29.9|500g|'] },
      { name: '豆制品', items: ['老豆腐|3.5||', '千张|4||', '豆腐皮|5||'] },
    ],
  },
];

/** Words the search suggests when no shop is named. */
export const HOT_KEYWORDS = ['奶茶', '咖啡', '面', '水果', '蛋糕', '烧烤', '寿司', '汉堡'] as const;
