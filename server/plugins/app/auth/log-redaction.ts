import type { FastifyRequest } from 'fastify';

/**
 * Query values that grant something (sign-in codes, OAuth state, signed-link tokens,
 * card-registration keys) or are a card's or the provider's secrets.
 */
const SECRET_PARAMS =
  /([?&](?:code|state|token|auth_code|refresh_token|code_verifier|authKey|billingKey|cardNumber|secretKey)=)[^&#]*/gi;
/** The payment stand-in's charge path carries the billing key itself: /v1/billing/{billingKey}. */
const SECRET_PATHS = /(\/v1\/billing\/)(?!authorizations(?:[/?#]|$))[^/?#]+/gi;

export function redactUrl(url: string): string {
  return url.replace(SECRET_PATHS, '$1[redacted]').replace(SECRET_PARAMS, '$1[redacted]');
}

/** The request line as logged: like Fastify's own, without the values above. */
export function loggedRequest(req: FastifyRequest) {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  };
}
