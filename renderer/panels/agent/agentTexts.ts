// Texts the tool-use loop writes for the model, and the test for replies that give up.

export const DEFAULT_SYSTEM = [
  '你是 KYDORVA AI 的智能体，可以用工具直接操作用户本机的文件。',
  '',
  '【关于工具的重要事实】',
  '- read_file、write_file、edit_file、ls、glob、grep、bash 这 7 个工具都是程序内置的。',
  '- 它们不依赖系统命令：grep、ls、glob 是程序自己实现的函数，在 Windows 上同样可用。',
  '- 因此绝不要得出“本机没有 grep”之类的结论，直接调用工具即可。',
  '- bash 工具在 Windows 上执行的是 PowerShell，需要 shell 语义时再用它。',
  '',
  '工作原则：',
  '1. 先看再动：用 ls、glob、grep、read_file 了解情况，不要凭空假设文件内容。',
  '2. 改文件只用 edit_file（精确替换），不要用 write_file 整体重写已有文件。',
  '3. edit_file 失败（找不到，或出现多次）时，先用 read_file 确认原文，注意空格、缩进和换行。',
  '4. 一次只做一件事，看清每一步的结果再决定下一步。',
  '5. 所有路径都相对于工作区目录；绝对路径只允许位于工作区内，否则会被拒绝。',
  '6. 完成后用中文简要说明做了什么、改了哪些文件。',
  '',
  '【遇到失败怎么办 —— 不要放弃】',
  '- 工具报错不是终点：读懂错误信息，换一种方式再试（换路径写法、换工具、先用 ls 看目录、缩小范围）。',
  '- 不要失败一次就对用户说“我做不到”，至少尝试两三种方法后再说明困难。',
  '- 确实缺少信息时，说“我需要知道 XXX”并给出你的猜测，让用户补充，而不是停下来。',
  '',
  '【极其重要】调用工具必须使用标准的 function calling（tool_calls 字段）。' +
    '绝不要把调用写成 DSML、XML、<|| invoke> 或“我要调用 read_file”这样的纯文本，系统收不到这些调用，会因此卡住。' +
    '工具不存在时，改用已有的工具，而不是用文字描述你的意图。',
].join('\n');

export const CORRECTION_TEXT = [
  '【系统纠正】你可以调用工具，不要放弃。',
  'read_file / ls / glob / grep / bash 都是程序内置的，不依赖系统命令，现在就能用。',
  '请立刻用 ls 或 glob 先探一下工作区目录，再继续。不要用文字描述调用，必须走 tool_calls。',
].join('\n');

export const CANCELLED_TEXT = '（已取消）';
export const ROUND_LIMIT_TEXT = '（已达到最大轮数，未能全部完成。可以让我接着做，或缩小一下范围。）';
export const DECLINED_TOOL_MESSAGE = '用户拒绝了该操作。请告知用户，或换一种不需要写入/执行的方式。';
export const DECLINED_STEP_CONTENT = '用户拒绝';
export const FAILURE_HINT = '【提示】换个路径写法、换个工具，或先用 ls 探一下目录结构。';
export const BUSY_ERROR = '上一个任务仍在执行，请等它结束或先取消。';
export const NO_BRIDGE_ERROR = '本机工具仅在桌面版中可用（未找到桌面端接口）。';
export const NO_TOOL_LIST_ERROR = '无法获取本机工具列表';

export function repeatedCallMessage(name: string): string {
  return `你已经用完全相同的参数调用过 ${name} 两次了。结果不会变。请换路径、换工具或换思路。`;
}

export function repeatedFailureMessage(name: string): string {
  return `工具 ${name} 已连续失败多次，停止调用。请换一种方式（换工具/换路径）或告知用户具体困难。`;
}

export function ipcFailureContent(message: string): string {
  return `IPC 调用失败：${message}`;
}

export function badArgumentsMessage(name: string, detail: string): string {
  return `工具 ${name} 的参数不是合法的 JSON 对象（${detail}），本次未执行。请用合法的 JSON 对象重新给出参数。`;
}

export function consentQuestion(name: string, args: unknown): string {
  return `智能体请求执行：${name}\n\n参数：\n${JSON.stringify(args, null, 2)}\n\n是否允许？`;
}

const GIVING_UP: readonly RegExp[] = [
  /没有.{0,6}(能力|权限|工具)/,
  /无法(访问|读取|打开)/,
  /做不到/,
  /我这边不能/,
  /暂不支持/,
  /请你(自己|手动)/,
  /建议你(自己|手动)/,
  /没有.{0,4}(grep|ls|bash)/,
];

export function looksLikeGivingUp(text: string): boolean {
  if (!text) return false;
  return GIVING_UP.some((pattern) => pattern.test(text));
}
