export interface SignInOptions {
  issuer?: string;
  email?: string;
  subject?: string;
  lifetimeSeconds?: number;
}

export interface SignInRecord {
  auth_mode: 'chatgpt';
  OPENAI_API_KEY: null;
  tokens: { id_token: string; access_token: string; refresh_token: string; account_id: string };
  last_refresh: string;
}

export function unsignedToken(claims: Record<string, unknown>): string;
export function signInRecord(options?: SignInOptions): SignInRecord;
