/** A browser user sends a form with Enter. */
export const SIGNS_IN_ON_ENTER = true;
