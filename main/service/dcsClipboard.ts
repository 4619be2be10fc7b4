// Plain text onto the system clipboard through the platform's own program (the shell layer has no
// clipboard). Programs are started with an argument list and get the text on standard input.
import { spawn } from 'node:child_process';
import { childEnv } from '../platform/programs.js';

interface ClipboardProgram {
  file: string;
  args: string[];
  /** How the program wants the text. */
  encode(text: string): Buffer;
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** The programs to try, in order, for this system. */
export function clipboardPrograms(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): ClipboardProgram[] {
  if (platform === 'win32') {
    // clip.exe reads Unicode text only as UTF-16 with its byte-order mark.
    return [{ file: 'clip.exe', args: [], encode: (text) => Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(text, 'utf16le')]) }];
  }
  if (platform === 'darwin') return [{ file: 'pbcopy', args: [], encode: utf8 }];
  const x11: ClipboardProgram[] = [
    { file: 'xclip', args: ['-selection', 'clipboard'], encode: utf8 },
    { file: 'xsel', args: ['--clipboard', '--input'], encode: utf8 },
  ];
  return env.WAYLAND_DISPLAY ? [{ file: 'wl-copy', args: [], encode: utf8 }, ...x11] : x11;
}

function runWithInput(program: ClipboardProgram, text: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(program.file, program.args, { env: childEnv(env), windowsHide: true, stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program.file} 退出码 ${code}`))));
    child.stdin.on('error', () => {});
    child.stdin.end(program.encode(text));
  });
}

export type WriteClipboard = (text: string) => Promise<void>;

export function systemClipboard(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): WriteClipboard {
  return async (text) => {
    const programs = clipboardPrograms(platform, env);
    let last: unknown;
    for (const program of programs) {
      try {
        await runWithInput(program, text, env);
        return;
      } catch (err) {
        last = err;
      }
    }
    throw new Error(`无法写入剪贴板（${programs.map((p) => p.file).join('、')}）：${last instanceof Error ? last.message : String(last)}`);
  };
}
