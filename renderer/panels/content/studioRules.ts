// The content studio's tables and the texts its operations put on the status line. Pure, so the
// rules are tested without the screen.
import { NO_API_PLATFORMS } from './publishRules';
import './i18n';

/** The studio's publishing targets, in the order offered. */
export const PLATFORMS = ['微博', '小红书', '抖音', '视频号', '快手', 'Facebook', 'TikTok', 'Twitter', 'Instagram', 'Reddit'] as const;

export const STYLES: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'auto', label: '✨ 自动' },
  { value: 'highend', label: '💎 高端奢华' },
  { value: 'minimal', label: '◻️ 极简白底' },
  { value: 'cinematic', label: '🎬 电影感' },
  { value: 'fresh', label: '🌿 日韩清新' },
  { value: 'tech', label: '📡 科技感' },
  { value: 'ecom', label: '🛒 电商转化' },
];

export interface Shop {
  value: string;
  label: string;
  /** What "AI获取产品" writes into the text field; none for "no shop". */
  sample?: string;
}

export const SHOPS: readonly Shop[] = [
  { value: '', label: '不指定（手动上传内容）' },
  { value: 'shop1', label: '🍑 淘宝旗舰店', sample: '户外露营灯\n超亮防水便携，500流明，IPX6级防水\n价格：¥199' },
  { value: 'shop2', label: '📦 Amazon US店', sample: 'LED Camping Lantern\nUltra bright, waterproof, portable\nPrice: $25.99' },
  { value: 'shop3', label: '🛍️ Shopify独立站', sample: '折叠户外椅\n轻便折叠，承重150kg\n价格：¥89' },
  { value: 'shop4', label: '🎵 TikTok Shop', sample: '登山背包\n大容量防水，多口袋设计\n价格：¥299' },
];

/** The shop entry of a choice; the "no shop" entry for an unknown one. */
export function shopOf(value: string): Shop {
  return SHOPS.find((s) => s.value === value) ?? SHOPS[0];
}

export type Scene = 'product' | 'edit' | 'video';

/** Each AI job kind: the icon, the option's key and the AI button's key. */
export const SCENES: ReadonlyArray<{ scene: Scene; icon: string; option: string; button: string }> = [
  { scene: 'product', icon: '🖼️', option: 'cd.ai_scene_product', button: 'cd.ai_gen_img' },
  { scene: 'edit', icon: '🎨', option: 'cd.ai_scene_edit', button: 'cd.ai_gen_edit' },
  { scene: 'video', icon: '🎬', option: 'cd.ai_scene_video', button: 'cd.ai_gen_video' },
];

/** The reference image goes with the job only for these scenes. */
export const sendsReference = (scene: string): boolean => scene === 'edit' || scene === 'video';

/** The persona of the AI chat proxy that writes the post text. */
export const TEXT_PERSONA = '内容正文';

/** The one user message that asks for a post text on a topic. */
export function textInstruction(prompt: string): string {
  return (
    '请为社交平台（微博、小红书、抖音、TikTok、Instagram 等）写一段用于发布的种草/商品文案：' +
    '口语化、有吸引力，适度使用 emoji，结尾带 2-3 个话题标签（#），约 80-150 字，只输出文案本身，不要任何解释。' +
    '\n\n主题：' +
    prompt.trim()
  );
}

export const IMAGE_POLLS = 70;
export const POLL_INTERVAL_MS = 3000;

/** After polls 0, 5, 10 …: the minutes waited so far, rounded; null after the other polls. */
export function minutesAfterPoll(poll: number): number | null {
  if (poll % 5 !== 0) return null;
  return Math.round((3 * (poll + 1)) / 60);
}

export const SAVE_HINT = '（图片过大或格式不对时最容易触发）';

/** A refused save: the answer's own error, else its HTTP status. */
export function saveRefusal(answer: { status: number; error?: string }): string {
  return '❌ 保存失败：' + (answer.error || 'HTTP ' + answer.status) + SAVE_HINT;
}

/** A refused task submission; a 401 adds that the sign-in has expired. */
export function submitRefusal(answer: { status: number; error?: string }): string {
  if (answer.error) return '❌ 提交失败：' + answer.error;
  return '❌ 提交失败：HTTP ' + answer.status + (answer.status === 401 ? '（登录已过期，请重新登录）' : '');
}

export const NOTIFY_DESKTOP = '🚀 已提交，正在通知桌面客户端立即执行…';
export const NO_DESKTOP =
  '⚠️ 当前运行环境不支持自动发布（需要在桌面客户端里执行 —— 网页版或旧版本都没有本地浏览器的能力）。任务已排队，用【桌面客户端】登录同一账号后会自动发送。';

/** Whether any of the platforms is one that only the desktop publishes. */
export function needsDesktop(platforms: readonly string[]): boolean {
  const desktop = new Set<string>(NO_API_PLATFORMS);
  return platforms.some((p) => desktop.has(p));
}

export const DOUYIN_DEFAULT_TITLE = 'KYDORVA AI 内容';

/** An AI video's name: "AI视频-" with the creation time in milliseconds. */
export const aiVideoName = (now: number): string => `AI视频-${now}.mp4`;
