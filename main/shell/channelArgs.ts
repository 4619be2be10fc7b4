// What a handler reads of the argument a page sent: anything may arrive, so each read is total.

/** The argument as a record of fields ({} for anything but a plain object). */
export const fieldsOf = (arg: unknown): Record<string, unknown> => (arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {});

/**
 * A value as text: a string as it is, a number written out, anything else "" as if missing. An
 * object is never converted: its own toString or valueOf (or a member of that name that is not a
 * function) would run or throw in the handler.
 */
export const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
