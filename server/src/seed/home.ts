/*
 * Writes the home page's content from fixed tables into the site settings and the home repository.
 * Pictures are handed over as a name and a drawing callback: the address goes into the row at
 * once, while the drawing happens after the seed steps have run. The step takes no random numbers,
 * so editing its texts leaves the values generated by other steps unchanged.
 */
import { drawLogo } from '../images/avatars';
import { bannerBackground, homeBanner, menuIcon, type BannerCopy } from './art/home-art';
import type { Pictogram } from './art/pictograms';
import { createHomeRepo } from '../home/repo';
import { setSiteSetting } from '../site/site-settings';
import type { SeedContext } from './context';

/**
 * The position in this array, not the id, becomes the sort value: id 4 stands first and gets sort
 * 0. The id also names the icon's file, so it must be unique here.
 */
const MENUS: { id: number; name: string; hue: number; pictogram: Pictogram }[] = [
  { id: 4, name: '资质转让', hue: 190, pictogram: 'qualification' },
  { id: 1, name: '商标转让', hue: 10, pictogram: 'trademark' },
  { id: 2, name: '公司转让', hue: 215, pictogram: 'company' },
  { id: 3, name: '网店交易', hue: 30, pictogram: 'store' },
  { id: 12, name: '代办服务', hue: 150, pictogram: 'agency' },
];

const BANNERS: BannerCopy[] = [
  {
    headline: '商标转让 安全过户',
    subline: '45类商标现货直售 · 平台担保',
    action: '立即选标',
    pictogram: 'trademark',
    hue: 212,
  },
  {
    headline: '公司转让 一站办结',
    subline: '无异常 · 无欠税 · 顾问全程跟进',
    action: '查看公司',
    pictogram: 'company',
    hue: 250,
  },
  {
    headline: '网店交易 担保无忧',
    subline: '天猫 京东 抖音 多平台店铺',
    action: '去看看',
    pictogram: 'store',
    hue: 12,
  },
];

const TRADING_NEWS = [
  '深圳某科技公司以86万元完成整体转让',
  '第25类服装商标“禾悦”成交，过户仅用15天',
  '天猫女装旗舰店成功交接，买家已开始运营',
  '建筑工程施工总承包二级资质完成股权转让',
  '杭州电商公司带一般纳税人资格转让成交',
  '第43类餐饮商标本周成交量环比增长32%',
];

const PROMOTIONS = [
  '年末特惠：代办公司注册低至599元',
  '商标转让服务费限时8折',
  '资质转让顾问免费评估，急售信息优先推荐',
  '网店交易担保服务，验号不通过全额退款',
  '代理记账首月免费，新客专享',
];

/** The home configuration: top bar, menus with their kind ids and 12, banners, hot words and news. */
export function seedHome({ db, pictures, now }: SeedContext): void {
  const home = createHomeRepo(db);
  setSiteSetting(db, 'app_top_logo', pictures.upload('seed-home-top-logo.png', drawLogo));
  setSiteSetting(db, 'app_top_title', 'Velmora企服');
  setSiteSetting(db, 'app_top_subhead', '企业资产交易服务平台');
  MENUS.forEach((menu, sort) =>
    home.setMenu({
      id: menu.id,
      name: menu.name,
      icon: pictures.upload(`seed-home-menu-${menu.id}.png`, () => menuIcon(menu.pictogram, menu.hue)),
      sort,
    }),
  );
  // Each banner stores two pictures, the banner itself and a background made from the same hue, so
  // the two match in colour.
  BANNERS.forEach((banner, i) =>
    home.addBanner(
      pictures.upload(`seed-home-banner-${i}.png`, () => homeBanner(banner)),
      pictures.upload(`seed-home-banner-bg-${i}.png`, () => bannerBackground(banner.hue)),
      i,
    ),
  );
  for (const word of ['服装', '科技公司', '天猫', '建筑资质', '一般纳税人', '餐饮']) home.addHotWord('home', word);
  for (const word of ['服装鞋帽', '科技', '旗舰店', '施工总承包', '小规模纳税人', '食品', '广告销售', '抖音'])
    home.addHotWord('search', word);
  // Each title is dated an hour before the one above it: the first at now, the sixth five hours
  // earlier. The array order is thus newest first.
  TRADING_NEWS.forEach((title, i) => home.addNews('trading', title, now - i * 3600_000));
  PROMOTIONS.forEach((title, i) => home.addNews('promotion', title, now - i * 3600_000));
}
