import { html, page } from './html.js';

/** Where operators put the Android package (under the data directory's public/, or the bucket's) so that the download page offers it. */
export const ANDROID_PACKAGE_FILE = 'app/tavrin.apk';

/** The download page of the invitation text; the web app at "/" works on every phone meanwhile. */
export function downloadPage(options: { nonce: string; androidPackageUrl: string | undefined }): string {
  const android = options.androidPackageUrl
    ? html`<a class="button" href="${options.androidPackageUrl}" download>下载安卓版</a>`
    : html`<p class="muted">安卓安装包即将上线，现在可以先使用网页版，功能完全相同。</p>`;
  const body = html`
<h1>Tavrin</h1>
<p>读英文名著，学地道英语：按 CEFR 分级挑书，点词即查，整段翻译，语法分析，跟着朗读同步高亮，读完做章节测验。</p>
<img src="/asset/images/banner-app.jpg" alt="Tavrin" width="1080" height="432" class="banner">
<h2>下载</h2>
${android}
<h2>网页版</h2>
<p>无需安装，在手机或电脑浏览器中直接打开。iPhone 用户可在 Safari 中选择“添加到主屏幕”，像 App 一样使用。</p>
<a class="button secondary" href="/">打开网页版</a>
<p class="muted">已有邀请码？用邀请链接注册，邀请人可获赠会员时长。</p>
<p class="muted"><a href="/help/privacy">隐私政策</a></p>
`;
  return page({ title: '下载 Tavrin', nonce: options.nonce, body });
}
