/** Raised when the home complex, alerts or recents changed here (they have no event of their own). */
export const USER_STATE_EVENT = 'mbj:userstate';
