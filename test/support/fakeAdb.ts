// Test support for the Android phone link: a scenario for the stand-in adb program
// (test/support/fakeAdb/adb) in a temporary folder, the folder to put on PATH, and the record of
// every argument list it was run with.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const FAKE_ADB_DIR = fileURLToPath(new URL('./fakeAdb', import.meta.url));

export interface FakePhone {
  serial: string;
  state: string;
  /** The model on the device list's line. */
  listModel?: string;
  model?: string;
  android?: string;
  /** Output of "wm size; wm density". */
  wm?: string;
  /** Output of the SMS app query (default: Google Messages' activity). */
  smsApp?: string;
}

export interface FakeScreen {
  texts?: string[];
  buttons?: Array<{ text?: string; desc?: string; id?: string; class?: string; bounds: string }>;
}

export interface FakeAdbScenario {
  devices: FakePhone[];
  /** The screen shown for a draft to a number (cleaned), or "default". */
  screens?: Record<string, FakeScreen>;
  /** The screenshot's bytes, Base64. */
  png?: string;
  /** How many runs fail with the daemon's phrases before it recovers. */
  daemonFailures?: number;
  /** Commands that never answer ("devices", "exec-out", or the word after "shell"). */
  hang?: string[];
  /** Shell commands (first one or two words) that fail with the given error text. */
  fail?: Record<string, string>;
}

export interface FakeAdb {
  dir: string;
  /** Environment that makes the stand-in read this scenario and record its runs. */
  env: Record<string, string>;
  /** Argument lists in the order of the runs. */
  runs(): string[][];
  /** Replaces the scenario (and forgets open drafts and daemon failures left). */
  set(scenario: FakeAdbScenario): void;
  close(): void;
}

export function createFakeAdb(scenario: FakeAdbScenario): FakeAdb {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-adb-'));
  const file = path.join(dir, 'scenario.json');
  const log = path.join(dir, 'runs.jsonl');
  const set = (next: FakeAdbScenario) => {
    fs.writeFileSync(file, JSON.stringify(next));
    // The stand-in's own state lives beside the scenario as "scenario.json.<what>.json".
    for (const name of fs.readdirSync(dir)) if (name.startsWith('scenario.json.')) fs.rmSync(path.join(dir, name), { force: true });
  };
  set(scenario);
  return {
    dir,
    env: { FAKE_ADB_SCENARIO: file, FAKE_ADB_LOG: log },
    runs: () =>
      fs.existsSync(log)
        ? fs
            .readFileSync(log, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((l) => JSON.parse(l) as string[])
        : [],
    set,
    close: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** A screen dump for the given texts, as the stand-in draws it. */
export const rcsScreen = (texts: string[]): FakeScreen => ({
  texts,
  buttons: [{ desc: 'Send message', id: 'com.google.android.apps.messaging:id/send_message_button_icon', class: 'android.widget.ImageButton', bounds: '[980,2040][1060,2120]' }],
});
