// The live stream panel's fixed texts and its simulated audience.

export interface LiveComment {
  user: string;
  text: string;
}

const AUDIENCE_QUESTIONS = ['这个防水吗？', '有优惠吗？', '发货要多久？', '材质是什么？', '能便宜点吗？'] as const;

export const FIRST_COMMENTS: readonly LiveComment[] = [
  { user: '观众A', text: '这个灯防水吗？' },
  { user: '观众B', text: '有优惠吗？' },
];

export const ONE_CLICK_SCRIPT = '各位直播间的小伙伴们大家好！今天给大家带来一款超值好物——✨ 限时特惠，赶紧下单吧！';

export const MINUTE_MS = 60_000;
export const COMMENT_MS = 5_000;
/** The list is cut to this many before each new comment, so it holds one more at most. */
const KEPT_BEFORE_ADDING = 30;

export const GPU_INSTANCES = ['T4 16GB', 'A10 24GB', 'A100 40GB'] as const;

export function newSessionId(now: number = Date.now()): string {
  return `lv${now}`;
}

/** A random audience comment; `random` answers in [0, 1) like Math.random. */
export function simulatedComment(random: () => number = Math.random): LiveComment {
  const viewer = Math.floor(random() * 100);
  const question = AUDIENCE_QUESTIONS[Math.floor(random() * AUDIENCE_QUESTIONS.length)];
  return { user: `观众${viewer}`, text: question };
}

export function withComment(list: readonly LiveComment[], comment: LiveComment): LiveComment[] {
  return [...list.slice(-KEPT_BEFORE_ADDING), comment];
}

export interface GpuInfo {
  meetsRequirements: boolean;
  gpuName: string;
}

/** A GPU check's answer as the panel keeps it; undefined for an empty answer. */
export function gpuInfoOf(answer: unknown): GpuInfo | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const a = answer as Record<string, unknown>;
  return { meetsRequirements: a.meetsRequirements === true, gpuName: typeof a.gpuName === 'string' ? a.gpuName : '' };
}
