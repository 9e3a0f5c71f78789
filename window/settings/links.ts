/** Addresses the window opens in the system browser. */

/** The product's web site; the main process admits exactly these community pages. */
export const SITE_ORIGIN = 'https://tavarin.example';
export const SITE_DOMAIN = 'tavarin.example';

export const COMMUNITY_LINKS = Object.freeze({
  review: `${SITE_ORIGIN}/?community=review#community`,
  inquiry: `${SITE_ORIGIN}/?community=inquiry#community`,
});

/** The AI agent vendor's page on the models an account may use. */
export const MODEL_TERMS_LINK = 'https://academy.openai.com/docs/models';
