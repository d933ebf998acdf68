import type { Db } from '../db/index.ts'
import type { ObjectStorage } from '../outside/storage/index.ts'
import { PictureFolder, type GoodsDrawing } from './pictures.ts'

export const SECOND_STORE_ID = 2

export const SELLING_CATEGORIES = [
  { selling_id: 0, selling_name: '首页' },
  { selling_id: 1, selling_name: '奶粉馆', firstClasses: [1] },
  { selling_id: 2, selling_name: '纸尿裤', firstClasses: [2] },
  { selling_id: 3, selling_name: '童装', firstClasses: [5] },
  { selling_id: 4, selling_name: '玩具', firstClasses: [7, 3] },
  { selling_id: 5, selling_name: '孕妈', firstClasses: [8, 4] },
]

export interface ThirdClass {
  name: string
  /** Product names, one goods common each. */
  items: string[]
  colors: string[]
  sizes: string[]
  /** Price range in yuan. */
  price: [number, number]
}

interface FirstClass {
  name: string
  palette: [number, number]
  /** What every goods picture of the class shows, in the goods' colour. */
  drawing: GoodsDrawing
  taglines: string[]
  seconds: { name: string; thirds: ThirdClass[] }[]
}

export const CLASS_TREE: FirstClass[] = [
  {
    name: '奶粉辅食',
    palette: [0xfff4d6, 0xf2a93b],
    drawing: 'tin',
    taglines: ['亲和配方，接近母乳', '新鲜奶源，营养全面', '含益生元，呵护肠道'],
    seconds: [
      {
        name: '婴幼儿奶粉',
        thirds: [
          {
            name: '婴儿奶粉',
            items: [
              '婴儿配方奶粉1段 800g',
              '有机婴儿配方奶粉1段 900g',
              '水解蛋白婴儿奶粉 400g',
              '羊奶婴儿配方奶粉1段 800g',
            ],
            colors: ['罐装'],
            sizes: ['单罐', '两罐装', '六罐装'],
            price: [198, 368],
          },
          {
            name: '较大婴儿奶粉',
            items: ['较大婴儿配方奶粉2段 800g', '有机较大婴儿奶粉2段 900g', '羊奶较大婴儿奶粉2段 800g'],
            colors: ['罐装'],
            sizes: ['单罐', '两罐装', '六罐装'],
            price: [188, 348],
          },
          {
            name: '幼儿成长奶粉',
            items: ['幼儿配方奶粉3段 800g', '儿童成长奶粉4段 800g', '有机幼儿奶粉3段 900g', '高钙儿童奶粉 750g'],
            colors: ['罐装'],
            sizes: ['单罐', '两罐装'],
            price: [158, 298],
          },
        ],
      },
      {
        name: '营养辅食',
        thirds: [
          {
            name: '米粉米糊',
            items: ['高铁婴儿米粉 225g', '有机胚芽米粉 250g', '多种谷物营养米糊 225g'],
            colors: ['原味', '混合蔬菜', '香蕉味'],
            sizes: ['单盒', '三盒装'],
            price: [39, 79],
          },
          {
            name: '果泥肉泥',
            items: ['苹果香蕉果泥 4袋', '牛肉蔬菜泥 4袋', '三文鱼南瓜泥 4袋'],
            colors: ['标准装'],
            sizes: ['单盒', '组合装'],
            price: [36, 69],
          },
          {
            name: '宝宝零食',
            items: ['冻干酸奶溶豆 18g', '磨牙米饼 50g', '无添加水果条 30g', '婴儿手指饼干 60g'],
            colors: ['原味', '草莓味', '蓝莓味'],
            sizes: ['单袋', '五袋装'],
            price: [19, 45],
          },
        ],
      },
    ],
  },
  {
    name: '纸尿裤湿巾',
    palette: [0xe3f2fd, 0x4a90d9],
    drawing: 'nappy',
    taglines: ['超薄透气，整夜干爽', '柔软亲肤，防漏贴身', '无香无酒精，温和不刺激'],
    seconds: [
      {
        name: '纸尿裤',
        thirds: [
          {
            name: '纸尿裤',
            items: ['超薄透气纸尿裤', '云柔干爽纸尿裤', '夜用加量纸尿裤', '有机棉纸尿裤'],
            colors: ['标准装', '量贩装'],
            sizes: ['NB', 'S', 'M', 'L', 'XL'],
            price: [89, 179],
          },
          {
            name: '拉拉裤',
            items: ['成长裤拉拉裤', '超薄学步裤', '夜用安睡裤'],
            colors: ['标准装', '量贩装'],
            sizes: ['L', 'XL', 'XXL'],
            price: [79, 169],
          },
        ],
      },
      {
        name: '湿巾棉柔巾',
        thirds: [
          {
            name: '婴儿湿巾',
            items: ['手口专用婴儿湿巾 80抽', '纯水婴儿湿巾 80抽', '加厚婴儿湿巾 60抽'],
            colors: ['带盖'],
            sizes: ['3包', '6包', '12包'],
            price: [25, 69],
          },
          {
            name: '棉柔巾',
            items: ['婴儿干湿两用棉柔巾', '加厚洗脸巾 100抽', '一次性纯棉巾'],
            colors: ['抽取式'],
            sizes: ['3包', '6包'],
            price: [29, 59],
          },
        ],
      },
    ],
  },
  {
    name: '喂养用品',
    palette: [0xe8f5e9, 0x43a047],
    drawing: 'bottle',
    taglines: ['食品级材质，安心入口', '宽口设计，易冲易洗', '防胀气，宝宝喝得舒服'],
    seconds: [
      {
        name: '奶瓶奶嘴',
        thirds: [
          {
            name: '奶瓶',
            items: ['宽口径玻璃奶瓶', 'PPSU防胀气奶瓶', '硅胶仿母乳奶瓶', '新生儿玻璃奶瓶'],
            colors: ['透明', '粉色', '蓝色'],
            sizes: ['160ml', '240ml', '300ml'],
            price: [79, 168],
          },
          {
            name: '奶嘴',
            items: ['宽口径硅胶奶嘴 2只', '仿真安抚奶嘴', '十字孔奶嘴 2只'],
            colors: ['透明'],
            sizes: ['S号', 'M号', 'L号'],
            price: [29, 69],
          },
        ],
      },
      {
        name: '餐具水杯',
        thirds: [
          {
            name: '儿童餐具',
            items: ['硅胶吸盘碗', '儿童不锈钢餐盘', '宝宝学食勺叉套装'],
            colors: ['奶油黄', '薄荷绿', '樱花粉'],
            sizes: ['单件', '套装'],
            price: [39, 99],
          },
          {
            name: '学饮杯',
            items: ['重力球吸管杯 300ml', '鸭嘴学饮杯 240ml', '儿童保温杯 350ml'],
            colors: ['奶油黄', '天空蓝', '樱花粉'],
            sizes: ['标准款'],
            price: [59, 139],
          },
        ],
      },
    ],
  },
  {
    name: '洗护用品',
    palette: [0xfce4ec, 0xe57399],
    drawing: 'cream',
    taglines: ['植物配方，温和无泪', '弱酸性，呵护娇嫩肌肤', '无香精无色素'],
    seconds: [
      {
        name: '宝宝洗护',
        thirds: [
          {
            name: '洗发沐浴',
            items: ['婴儿洗发沐浴二合一 400ml', '燕麦舒缓沐浴露 300ml', '儿童氨基酸洗发水 300ml'],
            colors: ['标准装'],
            sizes: ['单瓶', '两瓶装'],
            price: [49, 109],
          },
          {
            name: '润肤护臀',
            items: ['婴儿保湿润肤乳 200ml', '护臀膏 60g', '婴儿面霜 50g', '宝宝抚触油 100ml'],
            colors: ['标准装'],
            sizes: ['单支', '两支装'],
            price: [39, 129],
          },
        ],
      },
      {
        name: '日常护理',
        thirds: [
          {
            name: '婴儿洗衣液',
            items: ['婴儿酵素洗衣液 1L', '宝宝衣物除菌液 1L', '婴儿皂粉 800g'],
            colors: ['清香', '无香'],
            sizes: ['单瓶', '补充装'],
            price: [35, 79],
          },
          {
            name: '体温计',
            items: ['婴儿额温枪', '耳温计', '奶瓶消毒器'],
            colors: ['白色'],
            sizes: ['标准款'],
            price: [99, 399],
          },
        ],
      },
    ],
  },
  {
    name: '童装童鞋',
    palette: [0xfff8e1, 0xff7043],
    drawing: 'garment',
    taglines: ['A类纯棉，柔软透气', '宽松版型，活动自如', '可爱图案，宝宝更爱穿'],
    seconds: [
      {
        name: '婴儿服饰',
        thirds: [
          {
            name: '连体衣',
            items: ['纯棉长袖连体衣', '新生儿和尚服套装', '婴儿爬服 两件装', '竹纤维短袖哈衣'],
            colors: ['奶白', '浅粉', '雾蓝'],
            sizes: ['59', '66', '73', '80'],
            price: [59, 139],
          },
          {
            name: '睡袋',
            items: ['婴儿防踢睡袋', '四季款分腿睡袋', '纱布抱被'],
            colors: ['星空蓝', '小熊粉'],
            sizes: ['S', 'M', 'L'],
            price: [89, 199],
          },
        ],
      },
      {
        name: '童装',
        thirds: [
          {
            name: '儿童T恤',
            items: ['纯棉短袖T恤', '卡通印花T恤', '儿童速干T恤'],
            colors: ['白色', '黄色', '蓝色'],
            sizes: ['90', '100', '110', '120'],
            price: [39, 89],
          },
          {
            name: '儿童外套',
            items: ['儿童防风外套', '轻薄羽绒服', '摇粒绒开衫'],
            colors: ['藏青', '卡其', '红色'],
            sizes: ['100', '110', '120', '130'],
            price: [129, 329],
          },
          {
            name: '童鞋',
            items: ['婴儿学步鞋', '儿童运动鞋', '宝宝软底凉鞋'],
            colors: ['粉色', '蓝色', '白色'],
            sizes: ['13码', '14码', '15码', '16码'],
            price: [69, 189],
          },
        ],
      },
    ],
  },
  {
    name: '出行用品',
    palette: [0xede7f6, 0x7e57c2],
    drawing: 'stroller',
    taglines: ['一键收车，轻松出行', '多重防护，安全看得见', '高景观视野，宝宝坐得舒服'],
    seconds: [
      {
        name: '婴儿推车',
        thirds: [
          {
            name: '婴儿推车',
            items: ['轻便折叠婴儿推车', '高景观双向婴儿推车', '可登机口袋伞车', '双胞胎婴儿推车'],
            colors: ['雅致灰', '星空蓝', '奶茶色'],
            sizes: ['标准款', '豪华款'],
            price: [399, 2599],
          },
        ],
      },
      {
        name: '安全座椅',
        thirds: [
          {
            name: '安全座椅',
            items: ['0-4岁360度旋转安全座椅', '9个月-12岁儿童安全座椅', '新生儿提篮式安全座椅'],
            colors: ['曜石黑', '气质灰'],
            sizes: ['ISOFIX款'],
            price: [899, 2999],
          },
          {
            name: '婴儿背带',
            items: ['多功能腰凳背带', '四季透气婴儿背带', '新生儿横抱背巾'],
            colors: ['灰色', '卡其'],
            sizes: ['标准款'],
            price: [129, 399],
          },
        ],
      },
    ],
  },
  {
    name: '玩具早教',
    palette: [0xe0f7fa, 0x00acc1],
    drawing: 'blocks',
    taglines: ['益智启蒙，动手动脑', '环保材质，放心啃咬', '亲子互动，快乐成长'],
    seconds: [
      {
        name: '益智玩具',
        thirds: [
          {
            name: '积木拼插',
            items: ['大颗粒积木 80粒', '木质数字积木', '磁力片 60片', '叠叠乐彩虹塔'],
            colors: ['彩色'],
            sizes: ['标准装', '豪华装'],
            price: [59, 299],
          },
          {
            name: '早教机',
            items: ['儿童点读故事机', '婴儿早教学习桌', '双语启蒙点读笔'],
            colors: ['粉色', '蓝色'],
            sizes: ['标准款'],
            price: [129, 499],
          },
        ],
      },
      {
        name: '户外玩具',
        thirds: [
          {
            name: '儿童滑板车',
            items: ['三轮闪光滑板车', '儿童平衡车', '宝宝学步车'],
            colors: ['粉色', '蓝色', '绿色'],
            sizes: ['标准款'],
            price: [199, 599],
          },
          {
            name: '戏水玩具',
            items: ['宝宝洗澡小黄鸭 6只', '戏水喷水玩具套装', '儿童沙滩玩具 12件'],
            colors: ['彩色'],
            sizes: ['标准装'],
            price: [29, 99],
          },
        ],
      },
    ],
  },
  {
    name: '孕妈专区',
    palette: [0xfff0f5, 0xd81b60],
    drawing: 'jar',
    taglines: ['孕期可用，天然温和', '孕产专研，妈妈安心', '舒适透气，孕期好伴侣'],
    seconds: [
      {
        name: '孕妈护肤',
        thirds: [
          {
            name: '孕妇护肤',
            items: ['孕妇补水保湿面霜 50g', '孕妇洁面乳 100ml', '孕妇专用精华液 30ml', '孕妇天然润唇膏'],
            colors: ['标准装'],
            sizes: ['单支', '两支装'],
            price: [69, 259],
          },
          {
            name: '防妊娠纹',
            items: ['孕妇防妊娠纹霜 150ml', '橄榄油妊娠纹按摩油 100ml', '产后修护紧致霜'],
            colors: ['标准装'],
            sizes: ['单瓶', '两瓶装'],
            price: [99, 299],
          },
        ],
      },
      {
        name: '孕产用品',
        thirds: [
          {
            name: '孕妇装',
            items: ['孕妇托腹打底裤', '孕妇哺乳睡衣套装', '孕妇连衣裙'],
            colors: ['黑色', '藕粉', '雾蓝'],
            sizes: ['M', 'L', 'XL'],
            price: [89, 239],
          },
          {
            name: '吸奶器',
            items: ['双边电动吸奶器', '手动吸奶器', '储奶袋 60片'],
            colors: ['白色'],
            sizes: ['标准款'],
            price: [59, 899],
          },
          {
            name: '孕妇奶粉',
            items: ['孕产妇配方奶粉 800g', '叶酸孕妇营养奶粉 700g'],
            colors: ['罐装'],
            sizes: ['单罐', '两罐装'],
            price: [159, 299],
          },
        ],
      },
    ],
  },
]

// Brand names are the demo shop's own; `classes` are the first-level classes (1-based) they sell in.
export const BRANDS: { name: string; letter: string; classes: number[] }[] = [
  { name: '爱朵贝', letter: 'A', classes: [1] },
  { name: '安心宝', letter: 'A', classes: [2, 4] },
  { name: '贝初', letter: 'B', classes: [1] },
  { name: '宝乐熊', letter: 'B', classes: [7] },
  { name: '初禾', letter: 'C', classes: [1, 4] },
  { name: '朵拉兔', letter: 'D', classes: [5] },
  { name: '多米果', letter: 'D', classes: [1] },
  { name: '恩佑', letter: 'E', classes: [3] },
  { name: '芙蕾亲', letter: 'F', classes: [8] },
  { name: '果果猫', letter: 'G', classes: [5] },
  { name: '禾苗记', letter: 'H', classes: [1] },
  { name: '好孕来', letter: 'H', classes: [8] },
  { name: '嘉贝', letter: 'J', classes: [3] },
  { name: '酷途', letter: 'K', classes: [6] },
  { name: '乐小童', letter: 'L', classes: [5, 7] },
  { name: '蜜芽芽', letter: 'M', classes: [2] },
  { name: '暖宝熊', letter: 'N', classes: [5] },
  { name: '欧朵', letter: 'O', classes: [6] },
  { name: '泡泡鲸', letter: 'P', classes: [4] },
  { name: '启智星', letter: 'Q', classes: [7] },
  { name: '柔软家', letter: 'R', classes: [2] },
  { name: '若水', letter: 'R', classes: [4, 8] },
  { name: '舒贝儿', letter: 'S', classes: [2] },
  { name: '森林部落', letter: 'S', classes: [7] },
  { name: '童行', letter: 'T', classes: [6] },
  { name: '维宁', letter: 'W', classes: [8] },
  { name: '小鹿班', letter: 'X', classes: [3, 5] },
  { name: '悠悠宝', letter: 'Y', classes: [3] },
  { name: '云朵朵', letter: 'Y', classes: [2] },
  { name: '知芽', letter: 'Z', classes: [1, 4] },
]

export const AGE_BANDS = ['0-6个月', '6-12个月', '1-3岁', '3-6岁']

export const WORLD_REGIONS = [
  { title: '日韩馆', palette: [0xffebee, 0xc62828] as [number, number] },
  { title: '欧洲馆', palette: [0xe8eaf6, 0x283593] as [number, number] },
  { title: '澳新馆', palette: [0xe0f2f1, 0x00796b] as [number, number] },
]

export const HOT_SEARCHES = [
  '奶粉',
  '纸尿裤',
  '婴儿推车',
  '安全座椅',
  '湿巾',
  '奶瓶',
  '连体衣',
  '孕妇护肤',
  '积木',
  '吸奶器',
]

/** Ids the seed gives the class tree, in tree order: first levels 1..8, then seconds, then thirds. */
export interface SeededClasses {
  /** Third-level classes with their id and their first-level class (1-based). */
  thirds: { gcId: number; first: number; def: ThirdClass }[]
}

export function classIds(): SeededClasses {
  const thirds: SeededClasses['thirds'] = []
  const secondCount = CLASS_TREE.reduce((n, first) => n + first.seconds.length, 0)
  let thirdId = CLASS_TREE.length + secondCount + 1
  CLASS_TREE.forEach((first, firstIndex) => {
    for (const second of first.seconds) {
      for (const third of second.thirds) thirds.push({ gcId: thirdId++, first: firstIndex + 1, def: third })
    }
  })
  return { thirds }
}

export async function seedCatalogue(db: Db, storage: ObjectStorage): Promise<void> {
  const now = Date.now()
  const pictures = new PictureFolder(storage)
  await db
    .insertInto('stores')
    .values({ store_id: SECOND_STORE_ID, store_name: '可沃母婴生活馆（望京店）', is_mall: 0, created_at: now })
    .execute()

  await db
    .insertInto('selling_categories')
    .values(SELLING_CATEGORIES.map((c, sort) => ({ selling_id: c.selling_id, selling_name: c.selling_name, sort })))
    .execute()

  // The tree is inserted level by level with explicit ids, so the goods seed can name classes without reading them back.
  const firsts: {
    gc_id: number
    gc_name: string
    gc_parent_id: number
    gc_level: number
    gc_pic: string
    sort: number
  }[] = []
  const seconds: typeof firsts = []
  const thirds: typeof firsts = []
  let secondId = CLASS_TREE.length + 1
  const { thirds: thirdIds } = classIds()
  let thirdIndex = 0
  CLASS_TREE.forEach((first, firstIndex) => {
    const firstId = firstIndex + 1
    firsts.push({ gc_id: firstId, gc_name: first.name, gc_parent_id: 0, gc_level: 1, gc_pic: '', sort: firstIndex })
    first.seconds.forEach((second, secondIndex) => {
      const id = secondId++
      seconds.push({
        gc_id: id,
        gc_name: second.name,
        gc_parent_id: firstId,
        gc_level: 2,
        gc_pic: '',
        sort: secondIndex,
      })
      second.thirds.forEach((third, sort) => {
        const gcId = thirdIds[thirdIndex++].gcId
        const [picture] = pictures.addSizes(
          `class/${gcId}`,
          { background: first.palette[0], foreground: first.palette[1], drawing: first.drawing },
          [120],
        )
        thirds.push({
          gc_id: gcId,
          gc_name: third.name,
          gc_parent_id: id,
          gc_level: 3,
          gc_pic: picture,
          sort,
        })
      })
    })
  })
  await db
    .insertInto('goods_classes')
    .values([...firsts, ...seconds, ...thirds])
    .execute()

  const brandShapes = ['circle', 'square', 'diamond', 'ring'] as const
  await db
    .insertInto('brands')
    .values(
      BRANDS.map((brand, index) => {
        const id = index + 1
        const palette = CLASS_TREE[brand.classes[0] - 1].palette
        const [mark] = pictures.addSizes(
          `brand/${id}`,
          { background: palette[0], foreground: palette[1], drawing: brandShapes[index % brandShapes.length] },
          [120],
        )
        const title = pictures.add(`brand/${id}_title`, {
          width: 750,
          height: 250,
          background: palette[0],
          foreground: palette[1],
          drawing: CLASS_TREE[brand.classes[0] - 1].drawing,
        })
        return {
          brand_id: id,
          brand_name: brand.name,
          brand_first_letter: brand.letter,
          brand_pic: mark,
          brand_title_pic: title,
          brand_title_info: `${brand.name}，专注${brand.classes.map((c) => CLASS_TREE[c - 1].name).join('、')}，可沃官方授权正品。`,
          sort: index,
        }
      }),
    )
    .execute()

  const agePalettes: [number, number][] = [
    [0xfff3e0, 0xfb8c00],
    [0xe8f5e9, 0x66bb6a],
    [0xe3f2fd, 0x42a5f5],
    [0xf3e5f5, 0xab47bc],
  ]
  await db
    .insertInto('age_bands')
    .values(
      AGE_BANDS.map((name, index) => {
        const id = index + 1
        const [background, foreground] = agePalettes[index]
        const picture = pictures.add(`age/${id}`, {
          width: 240,
          height: 240,
          background,
          foreground,
          drawing: 'circle',
        })
        return { age_id: id, age_name: name, age_pic: picture, sort: index }
      }),
    )
    .execute()

  await db
    .insertInto('world_regions')
    .values(
      WORLD_REGIONS.map((region, index) => {
        const id = index + 1
        const [background, foreground] = region.palette
        const banner = pictures.add(`world/${id}_banner`, {
          width: 680,
          height: 440,
          background,
          foreground,
          drawing: 'circle',
        })
        const page = pictures.add(`world/${id}_page`, {
          width: 750,
          height: 360,
          background: foreground,
          foreground: background,
          drawing: 'stripe',
        })
        return {
          global_id: id,
          global_title: region.title,
          global_ban_img: banner,
          global_quan_img: page,
          sort: index,
        }
      }),
    )
    .execute()

  await db
    .insertInto('hot_searches')
    .values(HOT_SEARCHES.map((name, sort) => ({ hot_id: sort + 1, name, sort })))
    .execute()
  await pictures.written()
}
