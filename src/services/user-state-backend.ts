/*
 * Adapts the backend client to the mirror's read and write, handing returned errors on as text. It
 * has no `listen`, so a mirror using it follows no feed.
 */
import { getBackend } from './backend';
import type { UserState, UserStateBackend } from './user-state-sync';

/** The `user_state` row of the signed-in user, through the app's backend client. */
export function userStateBackend(): UserStateBackend {
  const backend = getBackend();
  return {
    async read(userId) {
      const answer = await backend.select<{ data: Partial<UserState> | null }>(
        'user_state',
        { user_id: userId },
        { columns: 'data', limit: 1 },
      );
      if (answer.error) return { error: answer.error.message };
      return { data: answer.data[0]?.data ?? null };
    },
    async write(row) {
      const answer = await backend.upsert('user_state', [row]);
      if (answer.error) return { error: answer.error.message };
      // A call without an error can still reject the row; unreported, the mirror would record that
      // state as pushed.
      const refused = answer.data.rejected[0];
      return refused ? { error: refused.message } : {};
    },
  };
}
