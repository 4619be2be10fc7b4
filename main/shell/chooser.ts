import type { ChooserUnavailable } from '../platform/types.js';

/** The desktop side's text for a chooser that could not open (the pages show their own, in the interface language). */
export function chooserUnavailableText(reason: ChooserUnavailable): string {
  return reason === 'no-display' ? '没有显示器，无法打开文件选择框' : '未找到文件选择程序 zenity，无法打开文件选择框（可用 sudo apt-get install zenity 安装）';
}
