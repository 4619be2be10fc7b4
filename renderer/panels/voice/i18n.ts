import { registerTexts, type LangFamily } from '../../i18n';

// The voice control: its button and the lines of its hint bubble.
export const voiceTexts: LangFamily = {
  'voice.title': { zh: '语音控制（F9 切换）', en: 'Voice control (F9 toggles)' },
  'voice.caption': { zh: 'F9 语音', en: 'F9 Voice' },
  'voice.first_use': { zh: '首次使用需下载语音引擎（约196MB，仅一次）', en: 'First use downloads the speech engine (about 196 MB, once)' },
  'voice.download_failed': { zh: '语音引擎下载失败：', en: 'Speech engine download failed: ' },
  'voice.network': { zh: '网络异常', en: 'network error' },
  'voice.listening': { zh: '正在聆听…（松开/再按 F9 结束）', en: 'Listening… (release or press F9 again to finish)' },
  'voice.mic_failed': { zh: '无法访问麦克风：', en: 'Cannot use the microphone: ' },
  'voice.thinking': { zh: '识别中…', en: 'Recognising…' },
  'voice.desktop_only': { zh: '语音识别仅桌面版支持', en: 'Speech recognition needs the desktop app' },
  'voice.stt_failed': { zh: '识别失败：', en: 'Recognition failed: ' },
  'voice.not_heard': { zh: '没听清，请再说一次', en: 'Did not catch that, please say it again' },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(voiceTexts);
