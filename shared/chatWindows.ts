// Which reader the desktop assistant uses for a chat window; the watcher and the assistant's screen
// both decide by it.

/** Chat applications read and filled through UI Automation; every other one by capture and OCR. */
export function isUiaProcess(name: unknown): boolean {
  return /^whatsapp/i.test(String(name ?? ''));
}
