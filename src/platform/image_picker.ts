/** A photo chosen in the gallery: its name and a way to read it whole. */
export interface PickedFile {
  /** Where the file came from; in the browser there is no path, so it is the file's name. */
  readonly path: string;
  readonly name: string;
  readAsBytes(): Promise<Uint8Array>;
}

/** The gallery picker: one image, or null when the user cancels. */
export interface ImagePicker {
  pickImage(): Promise<PickedFile | null>;
}

export function pickedFileFrom(file: File): PickedFile {
  return {
    path: file.name,
    name: file.name,
    readAsBytes: async () => new Uint8Array(await file.arrayBuffer()),
  };
}

/**
 * The browser's file chooser. The photo comes back as stored: no scaling, no re-encoding.
 * A closed chooser without a choice fires `cancel`, which resolves to null.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly doc: Document) {}

  pickImage(): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    return new Promise((resolve) => {
      const finish = (file: File | null) => {
        input.remove();
        resolve(file ? pickedFileFrom(file) : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => finish(null), { once: true });
      this.doc.body.append(input);
      input.click();
    });
  }
}
