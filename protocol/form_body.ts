/**
 * The request's form body, or undefined when it sent none or sent another type: the protocol
 * reads forms itself, and a body of another type is simply no form.
 */
export function formRequestBody(
  contentType: string | null | undefined,
  body: Uint8Array | undefined,
): Uint8Array | undefined {
  const isForm = /^application\/x-www-form-urlencoded\s*(?:;|$)/i.test(contentType ?? '');
  return isForm ? body : undefined;
}
