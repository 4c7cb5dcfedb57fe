/** Every operation answers one of these and never throws. */
export interface BackendError {
  message: string;
  code: string;
  /** HTTP status when the server answered; absent for network failures. */
  status?: number;
}

export type Result<T> = { data: T; error: null } | { data: null; error: BackendError };

export interface User {
  id: string;
  email: string | null;
  user_metadata: Record<string, unknown>;
  app_metadata?: { provider?: string; providers?: string[] };
  created_at?: string;
  last_sign_in_at?: string | null;
}

export interface Session {
  access_token: string;
  refresh_token: string;
  token_type: string;
  expires_in: number;
  /** Epoch seconds. */
  expires_at: number;
  user: User;
}

export type AuthEvent = 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED';

export function ok<T>(data: T): Result<T> {
  return { data, error: null };
}

export function fail<T = never>(code: string, message: string, status?: number): Result<T> {
  return { data: null, error: status === undefined ? { code, message } : { code, message, status } };
}
