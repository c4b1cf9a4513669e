/** The most Base64 text of an image the service takes. */
export const maxImageTextLength = 10 * 1024 * 1024;

/** Form bodies up to 12 MiB: 10 MiB of Base64 text grows a little when form-encoded. */
export const operationBodyLimit = 12 * 1024 * 1024;

/**
 * The service's forms have a handful of fields. Splitting megabytes of tiny ones would hold
 * the event loop for seconds, so a form with more pairs than this is refused unread.
 */
export const maxFormPairs = 64;

/** Fields other than the image are short words; a long one is no value the service knows. */
export const maxOptionBytes = 1024;
