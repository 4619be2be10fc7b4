// Placeholder signature; the bridge's owner replaces this file with the real host.
import type { ShellContext } from './context.js';

/** Installs the bridge script for bridge windows and the sender check on every channel. */
export function installBridge(_ctx: ShellContext): void {}
