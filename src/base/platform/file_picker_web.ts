// The browser's chooser: a hidden file input, filtered by extension and media type.
import { mediaTypesForExtensions, type FilePickerService, type PickedFile } from './file_picker';

export class WebFilePicker implements FilePickerService {
  constructor(private readonly doc: Document = document) {}

  pickFile(extensions: string[] | null): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.hidden = true;
    if (extensions !== null) {
      // For ['jpg'] this gives ".jpg,image/jpeg". One extension without a known media type drops
      // the media types of all, leaving only the dotted extensions.
      input.accept = [...extensions.map((e) => `.${e}`), ...(mediaTypesForExtensions(extensions) ?? [])].join(',');
    }
    this.doc.body.appendChild(input);
    return new Promise<PickedFile | null>((resolve, reject) => {
      const done = () => input.remove();
      input.addEventListener(
        'change',
        () => {
          const file = input.files?.[0];
          done();
          if (!file) return resolve(null);
          file.arrayBuffer().then(
            (buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer), ...(file.type ? { mediaType: file.type } : {}) }),
            (e: unknown) => reject(e),
          );
        },
        { once: true },
      );
      // Closing the chooser without a choice fires no 'change'; without this listener the promise
      // would stay pending and the input stay in the page.
      input.addEventListener(
        'cancel',
        () => {
          done();
          resolve(null);
        },
        { once: true },
      );
      // The click runs before pickFile returns, because browsers open a chooser only in response
      // to a user's gesture.
      input.click();
    });
  }
}
