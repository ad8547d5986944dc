// Android production builds hold every route in their one bundle: nothing to load first.
export const firstRoutesLoaded: Promise<unknown> = Promise.resolve();
