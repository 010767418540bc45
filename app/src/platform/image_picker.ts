// Picks one picture from the photo gallery. Capacitor's camera plugin is not part of the app, so
// the picker is a file input limited to images, which both browsers and the Android WebView open
// on the gallery.

/** A picture chosen from the gallery: where it came from and its bytes. */
export interface PickedImage {
  path: string;
  data: Blob;
}

/** Resolves with the picture, or null when the user cancels. */
export type ImagePick = () => Promise<PickedImage | null>;

const fileInputPick: ImagePick = () =>
  new Promise<PickedImage | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    const done = (picked: PickedImage | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done(file ? { path: file.name, data: file } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });

let pick: ImagePick = fileInputPick;

export function pickImageFromGallery(): Promise<PickedImage | null> {
  return pick();
}

/** Swaps the picker (tests); `null` restores the file input. */
export function setImagePick(next: ImagePick | null): void {
  pick = next ?? fileInputPick;
}
