import { registerTexts, type LangFamily } from '../../../i18n';

// The live stream panel's translated texts; its other texts are Chinese in both languages.
export const liveTexts: LangFamily = {
  'live.cloud': { zh: '云端部署', en: 'Cloud Deploy' },
  'live.local': { zh: '本地部署', en: 'Local Deploy' },
  'live.realtime': { zh: '实时', en: 'realtime' },
  'live.gpu': { zh: 'GPU 实例', en: 'GPU Instance' },
  'live.custom_avatar': { zh: '定制形象', en: 'Custom Avatar' },
  'live.ai_gen': { zh: 'AI生成', en: 'AI Generate' },
  'live.detecting_gpu': { zh: '正在检测本地 GPU...', en: 'Detecting local GPU...' },
  'live.auto_reply': { zh: '自动回复', en: 'Auto Reply' },
  'live.thank_follow': { zh: '感谢关注', en: 'Thank Followers' },
};

// Loaded with the panel's code, so the panel's texts are in the table before it draws.
registerTexts(liveTexts);
