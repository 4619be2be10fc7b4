// A chooser that cannot open is told apart from one the user cancelled, in the interface language.
import { afterEach, describe, expect, it } from 'vitest';
import { setLang } from '../../i18n';
import { createLibraryPage } from './libraryPage';

// The language is shared by the whole module, so the English case would otherwise leak into the
// tests after it.
afterEach(() => setLang('zh'));

const NO_PROGRAM_ZH = '⚠️ 无法打开文件选择框：本机没有文件选择程序 zenity，请先安装（sudo apt-get install zenity）';
const NO_PROGRAM_EN = '⚠️ The file chooser cannot open: this computer has no chooser program (zenity); install it first (sudo apt-get install zenity)';
const NO_DISPLAY_ZH = '⚠️ 无法打开文件选择框：没有可显示它的屏幕';

/**
 * Both chooser calls give the same answer, so one case covers both actions. The product is set as
 * open for the image upload to have a target.
 */
function pageAnswering(answer: unknown) {
  const bridge = { a1688LibraryCreate: async () => answer, a1688UploadImages: async () => answer };
  const page = createLibraryPage({ bridge: () => bridge as never, token: () => '' });
  page.update({ meta: { offerId: '555', title: '杯', images: [] } as never, curDir: '/lib/555' });
  return page;
}

describe('a chooser that cannot open', () => {
  // The notice follows the unavailable code, not the error text "x". A cancelled chooser shows
  // nothing, even though its answer carries an error text.
  it.each([
    ['zh', { ok: false, unavailable: 'no-program', error: 'x' }, NO_PROGRAM_ZH],
    ['en', { ok: false, unavailable: 'no-program', error: 'x' }, NO_PROGRAM_EN],
    ['zh', { ok: false, unavailable: 'no-display', error: 'x' }, NO_DISPLAY_ZH],
    ['zh', { ok: false, canceled: true, error: '已取消' }, ''],
  ] as const)('%s %j: "上传产品" and "上传图片" say %j', async (lang, answer, shown) => {
    // Set before the action, since the state holds the finished text.
    setLang(lang);
    const page = pageAnswering(answer);
    await page.createCustom();
    expect(page.getState().msg).toBe(shown);
    await page.uploadImages();
    expect(page.getState().msg).toBe(shown);
  });
});
