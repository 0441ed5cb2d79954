/**
 * Options for `NavController.navigateRoot`: the browser's history entry is
 * replaced as well, so a browser's back button cannot return past a new root
 * any more than the device's back gesture can.
 */
export const NEW_ROOT = { replaceUrl: true } as const;
