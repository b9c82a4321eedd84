/** Lets an action that should change nothing have its chance to change something. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 800));
