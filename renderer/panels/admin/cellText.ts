// How the administrator's tables show a field of an answer: as plain text, whatever its type, since
// most of what they list was typed by users or comes from outside.

/** A value as text; nothing (undefined or null) as ''. */
export const shownText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The date part of a date-time text. */
export const dateOf = (createdAt: unknown): string => shownText(createdAt).slice(0, 10);

/** Characters 6 to 16 of a "year-month-day hour:minute:second" text: month, day, hour, minute. */
export const monthToMinute = (time: unknown): string => shownText(time).slice(5, 16);
