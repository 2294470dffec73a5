/*
 * Fills a database with the site's starting content: key-value settings and three fixed HTML
 * texts. Settings go through the upsert in setSiteSetting, while the texts are inserted straight
 * into site_texts, where getSiteText later finds them by type number.
 */
import { drawLogo } from '../images/avatars';
import { setSiteSetting } from '../site/site-settings';
import type { SeedContext } from './context';

const AGREEMENT = `<h3>Velmora用户协议</h3>
<p>欢迎使用Velmora企服（以下简称“本平台”）。在注册和使用本平台服务前，请您仔细阅读本协议的全部内容。您点击“同意”或实际使用本平台服务，即视为您已阅读并同意本协议。</p>
<p><strong>一、账号注册与使用</strong></p>
<p>1. 您可使用本人手机号码通过短信验证码登录，未注册的手机号将自动创建系统账号。<br>2. 您应妥善保管账号、登录密码及支付密码，因您保管不善造成的损失由您自行承担。</p>
<p><strong>二、交易规则</strong></p>
<p>1. 本平台为资质、商标、公司及网店转让提供信息发布与撮合服务。<br>2. 卖家发布的信息须真实、合法，经平台审核通过后方可上架。<br>3. 买家支付定金或全款后，平台将协助双方完成交接。</p>
<p><strong>三、代办服务</strong></p>
<p>代办机构须完成企业实名认证并完善企业信息后方可发布代办服务，其服务内容由代办机构负责。</p>
<p><strong>四、免责声明</strong></p>
<p>因不可抗力或第三方原因导致服务中断的，本平台不承担责任，但将尽力减少对您的影响。</p>`;

const PRIVACY = `<h3>隐私条款</h3>
<p>Velmora企服非常重视您的个人信息保护。本条款说明我们如何收集、使用和保护您的信息。</p>
<p><strong>一、我们收集的信息</strong></p>
<p>1. 手机号码：用于账号登录和短信验证。<br>2. 实名认证信息：姓名、身份证号码及证件照片，仅用于身份核验。<br>3. 设备信息：用于保障账号安全和改进服务。</p>
<p><strong>二、信息的使用</strong></p>
<p>我们仅在提供服务所必需的范围内使用您的信息，不会向无关第三方出售您的个人信息。</p>
<p><strong>三、权限说明</strong></p>
<p>相机和存储权限用于上传头像、证件及商品图片；您可以在系统设置中随时关闭。</p>
<p><strong>四、联系我们</strong></p>
<p>如您对本条款有任何疑问，可通过App内“联系客服”与我们联系。</p>`;

const COMPANY = `<h3>公司简介</h3>
<p><strong>Velmora企服</strong>是一个专注于企业资产交易与企业服务的综合平台，致力于为中小企业提供安全、高效的资质转让、商标转让、公司转让和网店转让服务。</p>
<p>平台汇聚了数百家专业代办机构，覆盖公司注册、代理记账、许可证办理等各类企业服务，帮助创业者少跑腿、快办事。</p>
<p>我们坚持“真实、透明、安全”的原则，所有上架信息均经过平台审核，交易资金全程担保。</p>`;

export function seedSite({ db, pictures }: SeedContext): void {
  setSiteSetting(db, 'app_name', 'Velmora企服');
  // The drawing function is handed over uncalled, and whatever string upload returns becomes the
  // setting's value.
  setSiteSetting(db, 'app_logo', pictures.upload('seed-app-logo.png', drawLogo));
  setSiteSetting(db, 'app_ios_url', 'https://apps.apple.com/cn/app/velmora/id0000000000');
  setSiteSetting(db, 'app_android_url', 'https://www.example.com/velmora/download/android');
  // Setting values are strings, so the switch is stored as the text '1', not a number or boolean.
  setSiteSetting(db, 'customer_service_on', '1');
  // Unlike the settings, which overwrite an existing key, this INSERT has no conflict clause, so
  // it counts on these rows not being there yet.
  const insert = db.prepare('INSERT INTO site_texts (type, title, description) VALUES (?, ?, ?)');
  // The type is the lookup key: getSiteText(db, 1) returns this title and description, so
  // renumbering changes which text readers get.
  insert.run(1, '用户协议', AGREEMENT);
  insert.run(2, '隐私条款', PRIVACY);
  insert.run(3, '公司简介', COMPANY);
}
