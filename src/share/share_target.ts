/**
 * Where "Share → Orvane" arrives. The manifest's `share_target` names the same path and field:
 * the system posts the shared photo there as a multipart form, the service worker takes it in
 * and sends the app to its start page, which picks it up.
 */
export const shareTargetPath = '/share-target';
/** The form field that holds the shared file. */
export const shareFileField = 'photo';
/** Where the app goes once the photo is kept. */
export const afterSharePath = '/';
