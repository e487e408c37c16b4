/*
 * Checks the native bridge without a device: saving a blob as base64, recognising the shell by its
 * global, and loading a plug-in late. The file-system plug-in is mocked for the whole file, while
 * the app plug-in is mocked inside its one test.
 */
import { Filesystem } from '@capacitor/filesystem';
import { saveFileNative } from './native';

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS' },
  Filesystem: { writeFile: vi.fn(() => Promise.resolve({ uri: 'file:///documents/x' })) },
}));

describe('saveFileNative', () => {
  it('writes the blob as base64 under its name into the documents folder', async () => {
    await saveFileNative('timesheet-Ada-2026-03-01.csv', new Blob(['a,b\n1,2\n'], { type: 'text/csv' }));
    expect(Filesystem.writeFile).toHaveBeenCalledWith({
      path: 'timesheet-Ada-2026-03-01.csv',
      data: btoa('a,b\n1,2\n'),
      directory: 'DOCUMENTS',
      recursive: true,
    });
  });

  it('rejects when the shell cannot write the file', async () => {
    vi.mocked(Filesystem.writeFile).mockRejectedValueOnce(new Error('No space left'));
    await expect(saveFileNative('report.pdf', new Blob(['%PDF']))).rejects.toThrow('No space left');
  });
});

describe('the shell test and the deferred plug-ins', () => {
  // The global outlives a test, so leaving it would make `isAndroidShell()` answer true in the
  // next one.
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('tells the shell by its bridge global alone', async () => {
    const { isAndroidShell } = await import('./native');
    expect(isAndroidShell()).toBe(false);
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    expect(isAndroidShell()).toBe(true);
  });

  it('loads a plug-in at its first call and passes the call on, answering no `then` of its own', async () => {
    const addListener = vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() }));
    vi.doMock('@capacitor/app', () => ({ App: { addListener } }));
    // `vi.doMock` affects later imports only, so the module cache is emptied and `./native`
    // imported again to get a proxy that has loaded nothing yet.
    vi.resetModules();
    const { App } = await import('./native');
    // A `then` function here would make `await` treat the plug-in as a promise and call it.
    expect((App as unknown as { then?: unknown }).then).toBeUndefined();
    const handle = await App.addListener('backButton', () => undefined);
    expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    expect(typeof handle.remove).toBe('function');
    vi.doUnmock('@capacitor/app');
  });
});
