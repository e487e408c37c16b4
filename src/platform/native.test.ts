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
