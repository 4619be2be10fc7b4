// Small readers shared by the chat panel's modules.

/** How a caught failure reads in a message: its message, else its name, else the value as text. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

/** A value from an answer as text: strings as they are, null and undefined as ''. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** The part after the last ".", in lower case; '' when the name has none. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}
