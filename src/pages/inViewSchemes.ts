/** Navigations with these schemes stay in the web view; every other address goes to other apps. */
export const IN_VIEW_SCHEMES: readonly string[] = ['http', 'https', 'about', 'data', 'file'];
