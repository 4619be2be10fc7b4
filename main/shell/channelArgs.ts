// What a handler reads of the argument a page sent: anything may arrive, so each read is total.

/** The argument as a record of fields ({} for anything but a plain object). */
export const fieldsOf = (arg: unknown): Record<string, unknown> => (arg && typeof arg === 'object' && !Array.isArray(arg) ? (arg as Record<string, unknown>) : {});

/** A value as text ("" for absent or null). */
export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
