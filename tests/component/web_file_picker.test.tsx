/*
 * Drives the browser file picker through the file input it places in the document, by firing the
 * change or cancel event that a user's action would cause.
 */
import { describe, expect, it } from 'vitest';
import { WebFilePicker } from '../../src/base/platform/file_picker_web';

function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  // The browser does not accept a plain array for files, so an own property hides the built-in
  // one.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser file chooser', () => {
  it('filters by extension and media type and reads the picked file', async () => {
    // Not awaited yet: the promise settles after the event fired below, so awaiting it here would
    // hang.
    const picking = new WebFilePicker().pickFile(['zip']);
    const input = chooser();
    expect(input.hidden).toBe(true);
    expect(input.accept).toBe('.zip,application/zip,application/x-zip-compressed');
    choose(input, [new File([new Uint8Array([80, 75])], 'a.zip', { type: 'application/zip' })]);
    const file = await picking;
    expect(file?.name).toBe('a.zip');
    expect(file?.mediaType).toBe('application/zip');
    expect(Array.from(file!.bytes)).toEqual([80, 75]);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('offers every file without a filter; cancelling gives null', async () => {
    const picking = new WebFilePicker().pickFile(null);
    const input = chooser();
    expect(input.accept).toBe('');
    input.dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
    // The input has to be removed after a cancel as well as after a pick.
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
