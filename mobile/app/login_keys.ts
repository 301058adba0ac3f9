/** Whether Enter in the password field signs in; login_keys.web.ts says yes. */
export const SIGNS_IN_ON_ENTER = false;
