/** In a browser the query cache already follows the page's visibility: nothing to add. */
export function followAppFocus(): void {}
