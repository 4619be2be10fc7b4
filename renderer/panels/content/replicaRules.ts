// The video replica screen's rules: its modes and steps, the step a progress falls in, each step's
// state, the log's length, the video size limit and the character assets it offers.
import { logTime } from '../../shell/sessions';
import { loadNovels, type NovelAsset } from './videoRules';

export interface ReplicaTask {
  id: number | string;
  status: string;
  progress?: number;
  mode?: string;
  model?: string;
  image_url?: string;
  video_url?: string;
  duration_sec?: number | null;
  error?: string;
  local_url?: string;
  result_url?: string;
  created_at?: string;
}

export const MAX_VIDEO_BYTES = 200 * 1024 * 1024;
const LOG_KEEP = 60;

export const MODES: ReadonlyArray<{ id: string; entry: string }> = [
  { id: 'wan-std', entry: '标准 wan-std' },
  { id: 'wan-pro', entry: '专业 wan-pro' },
];

export const MODE_LABEL: Readonly<Record<string, string>> = {
  'wan-std': '标准模式（更快更省）',
  'wan-pro': '专业模式（更流畅，更贵）',
};

export const STEPS: ReadonlyArray<{ title: string; description: string }> = [
  { title: '人物分割与跟踪', description: '分离人物与背景，生成逐帧掩码' },
  { title: '姿态信息提取', description: '提取骨骼关节与肢体动作角度' },
  { title: '时序对齐与表情编码', description: '对齐动作时间轴，编码面部表情特征' },
  { title: '光影融合与生成', description: '匹配光照色调，生成最终视频' },
];

export type StepState = 'waiting' | 'active' | 'done' | 'failed';

export const STEP_MARK: Readonly<Record<StepState, { mark: string; text: string }>> = {
  waiting: { mark: '⏳', text: '等待' },
  active: { mark: '🔄', text: '处理中' },
  done: { mark: '✅', text: '完成' },
  failed: { mark: '❌', text: '失败' },
};

export function stepFromProgress(progress: unknown): number {
  const p = typeof progress === 'number' ? progress : Number(progress) || 0;
  return p >= 70 ? 3 : p >= 50 ? 2 : p >= 30 ? 1 : 0;
}

export function stepState(index: number, job: ReplicaTask | null): StepState {
  if (!job) return 'waiting';
  if (job.status === 'SUCCEEDED') return 'done';
  const current = stepFromProgress(job.progress ?? 0);
  if (index < current) return 'done';
  if (index > current) return 'waiting';
  return job.status === 'FAILED' ? 'failed' : 'active';
}

/** The bar's width in percent and the text beside it. */
export function progressOf(job: ReplicaTask | null): { percent: number; label: string; failed: boolean } {
  if (!job) return { percent: 0, label: '等待上传…', failed: false };
  if (job.status === 'SUCCEEDED') return { percent: 100, label: '🎉 复刻完成', failed: false };
  if (job.status === 'FAILED') return { percent: 0, label: '❌ 处理失败', failed: true };
  const percent = typeof job.progress === 'number' ? job.progress : 0;
  return { percent, label: percent + '%', failed: false };
}

/** The log with one line added: the 60 lines before it stay, so it holds at most 61. */
export function addLogLine(log: readonly string[], text: string, now = new Date()): string[] {
  const line = `[${logTime(now)}] ${text}`;
  return [...log.slice(-LOG_KEEP), line];
}

/** Every novel's character assets, novels in stored order; none for a missing or unreadable store. */
export function characterAssets(storage: Pick<Storage, 'getItem'> = localStorage): NovelAsset[] {
  return loadNovels(storage)
    .flatMap((novel) => novel.assets)
    .filter((a) => a && a.kind === 'character');
}

export const isFinal = (job: ReplicaTask | null) => job?.status === 'SUCCEEDED' || job?.status === 'FAILED';
export const resultAddress = (job: ReplicaTask) => job.local_url || job.result_url || '';
