// A made-up stored sign-in of the full shape the agent program writes and
// accepts (never a real credential): unsigned identity and access tokens of
// the vendor's issuer, a refresh token, the account and the time of the last
// refresh. Shared by the fake program and the tests of the real one.

function base64url(value) {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** An unsigned token in the shape of the vendor's. */
export function unsignedToken(claims) {
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(claims)}.${Buffer.from('unsigned').toString('base64url')}`;
}

export function signInRecord({ issuer = 'https://auth.openai.com', email = 'user@example.com', subject = 'user-fake', lifetimeSeconds = 86_400 } = {}) {
  const now = Math.floor(Date.now() / 1000);
  const auth = { chatgpt_account_id: 'account-fake', chatgpt_plan_type: 'plus', chatgpt_user_id: subject, user_id: subject };
  const common = { iss: issuer, sub: subject, iat: now, exp: now + lifetimeSeconds, 'https://api.openai.com/auth': auth };
  return {
    auth_mode: 'chatgpt',
    OPENAI_API_KEY: null,
    tokens: {
      id_token: unsignedToken({ ...common, aud: ['app_fake'], email, email_verified: true }),
      access_token: unsignedToken({ ...common, aud: ['https://api.openai.com/v1'] }),
      refresh_token: 'fake-refresh-token',
      account_id: 'account-fake',
    },
    last_refresh: new Date(now * 1000).toISOString(),
  };
}
