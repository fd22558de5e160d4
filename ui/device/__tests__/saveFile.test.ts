/*
 * Checks saveFile on both of its routes without touching a disk or a browser. On the phone route a
 * fake File class logs each file in a shared list, so the tests can see that it was written,
 * shared and then deleted, even when sharing fails. On the web route a fake anchor and stubbed
 * object URLs capture the download instead.
 */
import { Platform } from 'react-native';
import { shareAsync } from 'expo-sharing';
import { saveFile } from '../saveFile';

const written: { name: string; content: string | null; deleted: boolean }[] = [];

jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///cache/' } },
  File: class {
    readonly entry: { name: string; content: string | null; deleted: boolean };
    constructor(_directory: unknown, name: string) {
      // The list and the instance hold the same object, so a later write or delete shows up in the
      // list.
      this.entry = { name, content: null, deleted: false };
      written.push(this.entry);
    }
    get uri() {
      return `file:///cache/${this.entry.name}`;
    }
    create() {}
    async write(content: string) {
      this.entry.content = content;
    }
    delete() {
      this.entry.deleted = true;
    }
  },
}));
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));

const shared = jest.mocked(shareAsync);
const file = { name: 'kinmora-mis-datos-2027-01-04.json', mimeType: 'application/json', content: '{"user":{}}', title: 'Mis datos de kinmora' };

beforeEach(() => {
  // Emptied in place, because the fake File class pushes into this very array.
  written.length = 0;
  shared.mockClear();
});
// Puts back Platform.OS and the URL methods that the browser test replaces.
afterEach(() => jest.restoreAllMocks());

describe('saveFile', () => {
  it('writes the file to the cache, opens the share sheet on it, and leaves no copy', async () => {
    await saveFile(file);
    expect(shared).toHaveBeenCalledWith('file:///cache/kinmora-mis-datos-2027-01-04.json', {
      mimeType: 'application/json',
      dialogTitle: 'Mis datos de kinmora',
    });
    // The fake delete keeps the content, so one comparison proves both the write and the removal.
    expect(written).toEqual([{ name: file.name, content: file.content, deleted: true }]);
  });

  it('leaves no copy when the share sheet fails', async () => {
    // Fails a single call; the error must still reach the caller after the file is deleted.
    shared.mockRejectedValueOnce(new Error('no activity'));
    await expect(saveFile(file)).rejects.toThrow('no activity');
    expect(written[0].deleted).toBe(true);
  });

  it('downloads in a browser through a link to the file', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const clicked: { href: string; download: string }[] = [];
    const anchor = {
      href: '',
      download: '',
      rel: '',
      // Copies the fields at the moment of the click, so the test fails if href or download is set
      // only afterwards.
      click() {
        clicked.push({ href: this.href, download: this.download });
      },
      remove: jest.fn(),
    };
    const blobs: Blob[] = [];
    Object.defineProperty(globalThis, 'document', {
      configurable: true,
      value: { createElement: () => anchor, body: { appendChild: jest.fn() } },
    });
    // Keeps the blob, so its type and text can be compared with the file below.
    jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      blobs.push(blob as Blob);
      return 'blob:kinmora/1';
    });
    jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    await saveFile(file);
    expect(clicked).toEqual([{ href: 'blob:kinmora/1', download: file.name }]);
    expect(anchor.remove).toHaveBeenCalled();
    expect(blobs[0].type).toBe('application/json');
    expect(await blobs[0].text()).toBe(file.content);
    expect(shared).not.toHaveBeenCalled();
  });
});
