import type { ChooserUnavailable } from '../platform/types.js';

/** The desktop side's text for a chooser that could not open (the pages show their own, in the interface language). */
function chooserUnavailableText(reason: ChooserUnavailable): string {
  return reason === 'no-display' ? '没有显示器，无法打开文件选择框' : '未找到文件选择程序 zenity，无法打开文件选择框（可用 sudo apt-get install zenity 安装）';
}

/** The channels' answer for a chooser that could not open: why, in the desktop side's text. */
export function chooserUnavailable(reason: ChooserUnavailable): { ok: false; unavailable: ChooserUnavailable; error: string } {
  return { ok: false, unavailable: reason, error: chooserUnavailableText(reason) };
}
