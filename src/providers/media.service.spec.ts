import { TestBed } from '@angular/core/testing';
import {
  CROP,
  FILES,
  IMAGE_PICKER,
  type CropPort,
  type FilePort,
  type ImagePickerPort,
} from '../platform/ports';
import { MediaService } from './media.service';

describe('MediaService', () => {
  let picker: { pick: ReturnType<typeof vi.fn> };
  let cropper: { crop: ReturnType<typeof vi.fn> };
  let files: { resolve: ReturnType<typeof vi.fn>; read: ReturnType<typeof vi.fn> };
  let media: MediaService;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    picker = { pick: vi.fn(async () => ['content://media/storage/emulated/0/DCIM/a.jpg']) };
    cropper = { crop: vi.fn(async () => 'content://cropper/storage/emulated/0/Android/cache/c.jpg') };
    files = {
      resolve: vi.fn(async (address: string) => ({
        mimeType: 'image/jpeg',
        fullPath: address,
        name: 'c.jpg',
      })),
      read: vi.fn(async () => new ArrayBuffer(3)),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: IMAGE_PICKER, useValue: picker as unknown as ImagePickerPort },
        { provide: CROP, useValue: cropper as unknown as CropPort },
        { provide: FILES, useValue: files as unknown as FilePort },
      ],
    });
    media = TestBed.inject(MediaService);
  });
  afterEach(() => vi.restoreAllMocks());

  it('picks one picture, crops it at quality 75 and resolves the rewritten address', async () => {
    const entry = await media.choosePicture();
    expect(picker.pick).toHaveBeenCalledWith(1);
    expect(cropper.crop).toHaveBeenCalledWith('content://media/storage/emulated/0/DCIM/a.jpg', 75);
    expect(files.resolve).toHaveBeenCalledWith('file:///storage/emulated/0/Android/cache/c.jpg');
    expect(entry).toEqual({
      mimeType: 'image/jpeg',
      fullPath: 'file:///storage/emulated/0/Android/cache/c.jpg',
      name: 'c.jpg',
    });
  });

  it.each([
    ['an empty pick', () => picker.pick.mockResolvedValueOnce([])],
    ['a missing first entry', () => picker.pick.mockResolvedValueOnce([undefined])],
    ['a failing picker', () => picker.pick.mockRejectedValueOnce(new Error('no gallery'))],
  ])('%s goes no further', async (_case, arrange) => {
    arrange();
    await expect(media.choosePicture()).resolves.toBeNull();
    expect(cropper.crop).not.toHaveBeenCalled();
    expect(files.resolve).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancelled crop', () => cropper.crop.mockRejectedValueOnce(new Error('crop cancelled'))],
    ['an unresolvable file', () => files.resolve.mockRejectedValueOnce(new Error('not found'))],
  ])('%s answers no picture and reads nothing', async (_case, arrange) => {
    arrange();
    await expect(media.choosePicture()).resolves.toBeNull();
    expect(files.read).not.toHaveBeenCalled();
  });

  it('reads the file by name from the address up to its last "/", and lets a failed read through', async () => {
    const entry = {
      mimeType: 'image/jpeg',
      fullPath: 'file:///data/user/0/cache/crop-1.jpg',
      name: 'crop-1.jpg',
    };
    await media.read(entry);
    expect(files.read).toHaveBeenCalledWith('file:///data/user/0/cache', 'crop-1.jpg');
    files.read.mockRejectedValueOnce({ code: 1, message: 'NOT_FOUND_ERR' });
    const failure = await media.read(entry).catch((err: unknown) => err);
    // The screen shows the failure as JSON text; it must say what went wrong.
    expect(JSON.stringify(failure)).toBe('{"message":"NOT_FOUND_ERR","code":"1"}');
  });
});
