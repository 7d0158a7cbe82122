// The file-part adapters of the phone and the web build (the Node one is exercised by the
// photo upload tests against a real server).
// The lint resolver takes the .web file for both imports; Jest loads the one each names.
// eslint-disable-next-line import/no-duplicates
import { createMultipartFiles as createNative } from './multipart_file';
// eslint-disable-next-line import/no-duplicates
import { createMultipartFiles as createWeb } from './multipart_file.web';

/** A form that records what is appended, as React Native's FormData takes any part object. */
function recordingForm() {
  const parts: [string, unknown, string | undefined][] = [];
  const form = { append: (field: string, value: unknown, name?: string) => parts.push([field, value, name]) };
  return { form: form as unknown as FormData, parts };
}

describe('on the phone', () => {
  test.each<[string, string, string]>([
    ['an absolute path becomes a file: address', '/data/user/0/app/cache/IMG_1.jpg', 'file:///data/user/0/app/cache/IMG_1.jpg'],
    ['a file: address is kept', 'file:///sdcard/DCIM/IMG_2.jpg', 'file:///sdcard/DCIM/IMG_2.jpg'],
    ['a content: address is kept', 'content://media/external/images/9/IMG_3.jpg', 'content://media/external/images/9/IMG_3.jpg'],
  ])('%s, streamed by React Native as {uri, name, type}', async (_name, filePath, uri) => {
    const { form, parts } = recordingForm();
    await createNative().appendFile(form, 'bap_photo', filePath);
    expect(parts).toEqual([
      ['bap_photo', { uri, name: filePath.split('/').pop(), type: 'application/octet-stream' }, undefined],
    ]);
  });
});

describe('in the browser', () => {
  test('a picked file address is fetched into an octet-stream Blob under its file name', async () => {
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff]);
    const address = 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');
    const form = new FormData();
    await createWeb().appendFile(form, 'bap_photo', address);
    const part = form.get('bap_photo') as File;
    expect(part.type).toBe('application/octet-stream');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes);
    expect(part.name).toBe(address.split('/').pop());
  });

  test('an address that cannot be fetched raises', async () => {
    await expect(createWeb().appendFile(new FormData(), 'bap_photo', 'data:bad')).rejects.toThrow();
  });
});
