// A stand-in for the mouse and keyboard program of remote control, for unit tests of the sessions.
import type { Robot } from '../../main/devices/remote/robot.js';

export interface RecordingRobotOptions {
  /** That action throws "robot failed" (after it was recorded). */
  failOn?: string;
  /** Each action takes this long, so events can queue up behind it. */
  delayMs?: number;
}

/** A robot that records each action it is asked for as [name, ...arguments], on a 1920 × 1080 screen. */
export function recordingRobot(options: RecordingRobotOptions = {}): { robot: Robot; calls: unknown[][] } {
  const calls: unknown[][] = [];
  const act = (name: string) => async (...args: unknown[]) => {
    calls.push([name, ...args]);
    if (options.delayMs) await new Promise((r) => setTimeout(r, options.delayMs));
    if (name === options.failOn) throw new Error('robot failed');
  };
  const robot: Robot = {
    getScreenSize: async () => ({ width: 1920, height: 1080 }),
    moveMouse: act('move'),
    mouseClick: act('click'),
    keyTap: act('key'),
    typeString: act('type'),
    scrollMouse: act('scroll'),
  };
  return { robot, calls };
}
