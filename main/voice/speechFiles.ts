// Where the offline speech recognizer lives: the folder "whisper" in the application's data folder,
// holding the recognizer program, its model, and the last recording with the program's output.
import path from 'node:path';

export const MODEL_FILE = 'ggml-small-q5_1.bin';
export const RUNTIME_ARCHIVE = 'runtime.zip';
export const RECORDING_FILE = 'rec.wav';

/** The recognizer program's file name on this system. */
export function recognizerProgramName(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'whisper-cli.exe' : 'whisper-cli';
}

export interface WhisperFiles {
  folder: string;
  program: string;
  model: string;
  recording: string;
  /** The program's JSON output for the recording ("rec.wav" followed by ".json"). */
  output: string;
}

export function whisperRuntime(dataDir: string, platform: NodeJS.Platform = process.platform): WhisperFiles {
  const folder = path.join(dataDir, 'whisper');
  const recording = path.join(folder, RECORDING_FILE);
  return {
    folder,
    program: path.join(folder, recognizerProgramName(platform)),
    model: path.join(folder, MODEL_FILE),
    recording,
    output: `${recording}.json`,
  };
}
