import { keepSharedPhoto } from './shared_photo_store';
import { afterSharePath, shareFileField } from './share_target';

/**
 * The share target's answer, in the service worker: keep the first shared file and send the
 * browser on to the app with a 303, so that going back or reloading never posts the photo
 * again. Whatever was posted, the app opens: the intake judges the file as it judges a pick,
 * and a post with no file in it (or one that cannot be read) opens the home screen.
 */
export async function receiveShare(
  request: Request,
  caches: CacheStorage,
  log: (message: string) => void,
): Promise<Response> {
  const target = new URL(afterSharePath, request.url).href;
  try {
    const form = await request.formData();
    const file = form.getAll(shareFileField).find((value) => typeof value !== 'string');
    if (file) await keepSharedPhoto(caches, file);
    else log('share target: the post holds no file');
  } catch (error) {
    log(`share target: the shared photo could not be kept: ${String(error)}`);
  }
  return Response.redirect(target, 303);
}
