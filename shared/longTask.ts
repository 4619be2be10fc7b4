/** How long a long-running AI or backend job may take before it is abandoned, on the pages and on the desktop side alike. */
export const LONG_TASK_TIME_LIMIT_MS = 200_000;
