/**
 * The access token as an operation request's query carries it. The service's own client
 * libraries append their tag after the token with a second "?"
 * ("access_token=<token>?aipSdk=node"), and the service takes such requests, so the token
 * is the text before that "?". No token of ours contains one.
 */
export function accessTokenOf(queryValue: string | undefined): string | undefined {
  if (queryValue === undefined) return undefined;
  const end = queryValue.indexOf('?');
  return end < 0 ? queryValue : queryValue.slice(0, end);
}
