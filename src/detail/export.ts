import type { BuildContext } from '../app/navigator';
import { S } from '../generated/l10n';
import { decodeBase64 } from '../platform/base64';
import type { _DetailPageState } from './detail_page_state';
import { nameForFormat, sniffImageFormat } from './image_format';
import { noteDialogRoute } from './note_dialog';

/** Handed to the gallery saver with the bytes; the bytes themselves are never re-encoded. */
export const saveQuality = 80;

/**
 * "new" and the picked photo's file name, its extension made to name the format `bytes`
 * really hold: a cut-out of a JPEG comes back as a PNG, and a gallery that goes by the
 * extension would otherwise mistake it.
 */
export function galleryFileName(path: string, bytes: Uint8Array): string {
  return `new${nameForFormat(path.slice(path.lastIndexOf('/') + 1), sniffImageFormat(bytes))}`;
}

/** Export: with the storage permission held, save at once; otherwise explain, then ask. */
export async function showDownloadAlert(
  state: _DetailPageState,
  context: BuildContext,
): Promise<void> {
  const { permissions } = context.services;
  if ((await permissions.status()) === 'granted') {
    await state._download(context);
    return;
  }
  if (!state.mounted) return;
  const ok = await context.navigator.push(
    noteDialogRoute({ message: (s) => s.noteMsg, barrierDismissible: false }),
  );
  if (ok !== true) return;
  // Refused, or refused for good: the user has just said no, so nothing more is said.
  if ((await permissions.request()) === 'granted' && state.mounted) await state._download(context);
}

/**
 * Saves the image on screen as it is. Nothing is saved, and the failure is said, when there is
 * no image yet (the photo still loading) or its text is not Base64; only a boolean true from
 * the saver counts as saved.
 */
export async function download(state: _DetailPageState, context: BuildContext): Promise<void> {
  const { saver, log } = context.services;
  const s = S.of(context);
  const failed = () => context.messenger.showSnackBar(s.downloadFailed, 'failure');
  const image = state.currentImage;
  if (image === '') {
    failed();
    return;
  }
  let bytes: Uint8Array;
  try {
    bytes = decodeBase64(image);
  } catch (error) {
    log.debug(`DetailPage: the image on screen is not Base64: ${String(error)}`);
    failed();
    return;
  }
  const name = galleryFileName(state.widget.pickedFile.path, bytes);
  let saved: boolean;
  try {
    saved = (await saver.saveImage(bytes, { quality: saveQuality, name })).isSuccess === true;
  } catch (error) {
    log.debug(`DetailPage: the gallery saver failed: ${String(error)}`);
    saved = false;
  }
  if (saved) context.messenger.showSnackBar(s.downloadSuccess, 'success');
  else failed();
}
