import { registerTexts } from './table';
import type { LangFamily } from './types';

// The notice of a file or folder chooser that could not open (the desktop side answered why).
export const chooserTexts: LangFamily = {
  'chooser.no_program': {
    zh: '无法打开文件选择框：本机没有文件选择程序 zenity，请先安装（sudo apt-get install zenity）',
    en: 'The file chooser cannot open: this computer has no chooser program (zenity); install it first (sudo apt-get install zenity)',
  },
  'chooser.no_display': {
    zh: '无法打开文件选择框：没有可显示它的屏幕',
    en: 'The file chooser cannot open: there is no screen to show it on',
  },
};

// Loaded with the modules that say these texts, so they are in the table before a screen draws them.
registerTexts(chooserTexts);
