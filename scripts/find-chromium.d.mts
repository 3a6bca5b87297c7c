/** The browser's path; `why` says in the error what needs it. */
export function findChromium(why?: string): string
