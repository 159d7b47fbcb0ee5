/*
 * Follows a picture through MediaService from the gallery over crop, resolve and read to the
 * upload, with the platform ports and the storage client replaced by mocks. The defaults set
 * before each test make every step succeed, and a test overrides the one step it is about. The
 * first tests call the single steps; the nested group runs pickAndUpload and compares the ordered
 * list of cues the screen received.
 */
import { TestBed } from '@angular/core/testing';
import {
  CROP,
  FILES,
  IMAGE_PICKER,
  type CropPort,
  type FilePort,
  type ImagePickerPort,
} from '../platform/ports';
import { FirebaseClient } from './firebase.service';
import { MediaService, type UploadTexts } from './media.service';

describe('MediaService', () => {
  let picker: { pick: ReturnType<typeof vi.fn> };
  let cropper: { crop: ReturnType<typeof vi.fn> };
  let files: { resolve: ReturnType<typeof vi.fn>; read: ReturnType<typeof vi.fn> };
  let media: MediaService;
  let firebase: { uploadBlob: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    // Failed picks, crops and resolves are logged as warnings before they answer null; the spy
    // keeps them out of the test output.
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
    firebase = { uploadBlob: vi.fn(async () => 'https://storage/o/picture') };
    TestBed.configureTestingModule({
      providers: [
        { provide: IMAGE_PICKER, useValue: picker as unknown as ImagePickerPort },
        { provide: CROP, useValue: cropper as unknown as CropPort },
        { provide: FILES, useValue: files as unknown as FilePort },
        { provide: FirebaseClient, useValue: firebase },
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

  // The mocks are created in beforeEach, after this table is built, so each row holds a function
  // that sets up its case later.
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

  // These fail after the pick. Both are caught inside their own step, so choosePicture answers
  // null instead of rejecting.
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
    // The directory is passed without its trailing slash, and the name comes from the entry
    // itself.
    expect(files.read).toHaveBeenCalledWith('file:///data/user/0/cache', 'crop-1.jpg');
    // A plain object with a numeric code, not an Error. The expected text shows the message kept
    // and the code turned into a string.
    files.read.mockRejectedValueOnce({ code: 1, message: 'NOT_FOUND_ERR' });
    const failure = await media.read(entry).catch((err: unknown) => err);
    // The screen shows the failure as JSON text; it must say what went wrong.
    expect(JSON.stringify(failure)).toBe('{"message":"NOT_FOUND_ERR","code":"1"}');
  });

  describe("the whole upload with a screen's cues", () => {
    // Overlay and toast cues go into one list, so their order is checked as well as their texts.
    let seen: string[];
    const cues = {
      presentLoading: async (message: string) => void seen.push('loading: ' + message),
      dismissLoading: async () => void seen.push('dismiss'),
      showToast: async (message: string) => void seen.push('toast: ' + message),
    };
    let shown: boolean;
    const texts: UploadTexts = {
      uploading: 'Uploading..',
      uploaded: 'Uploaded',
      refusal: async (key) => 'text of ' + key,
      // Reads the variable at each call, so a mock can flip it halfway through an upload to
      // imitate leaving the screen.
      shown: () => shown,
    };
    beforeEach(() => {
      seen = [];
      shown = true;
    });

    it('uploads the read bytes with their type inside the overlay and answers the address', async () => {
      await expect(media.pickAndUpload(cues, texts)).resolves.toBe('https://storage/o/picture');
      expect(firebase.uploadBlob).toHaveBeenCalledWith(expect.any(ArrayBuffer), 'image/jpeg');
      // The overlay is closed before the toast appears.
      expect(seen).toEqual(['loading: Uploading..', 'dismiss', 'toast: Uploaded']);
    });

    // The two are refused at different points: the type is checked before the file is read, the
    // size only once the bytes are there. The second row is 10,485,761 bytes, one more than 10 *
    // 1024 * 1024.
    it.each([
      [
        'a file that is not a picture',
        () =>
          files.resolve.mockResolvedValueOnce({
            mimeType: 'application/pdf',
            fullPath: 'file:///a/x.pdf',
            name: 'x.pdf',
          }),
        'toast: text of picture_not_image',
      ],
      [
        'a picture over 10 MB',
        () => files.read.mockResolvedValueOnce(new ArrayBuffer(10 * 1024 * 1024 + 1)),
        'toast: text of picture_too_large',
      ],
    ])('%s is refused before any upload', async (_case, arrange, toast) => {
      arrange();
      await expect(media.pickAndUpload(cues, texts)).resolves.toBeNull();
      expect(firebase.uploadBlob).not.toHaveBeenCalled();
      // No loading or dismiss entry: the overlay opens only in upload, which a refused picture
      // never reaches.
      expect(seen).toEqual([toast]);
    });

    it('a failed read shows the failure as JSON and uploads nothing', async () => {
      files.read.mockRejectedValueOnce({ code: 1, message: 'NOT_FOUND_ERR' });
      await expect(media.pickAndUpload(cues, texts)).resolves.toBeNull();
      expect(firebase.uploadBlob).not.toHaveBeenCalled();
      // The failure passes through portError twice, in read and again in pickPicture, and the text
      // stays the same as after a direct read.
      expect(seen).toEqual(['toast: {"message":"NOT_FOUND_ERR","code":"1"}']);
    });

    it('a failed upload closes the overlay and shows the failure as JSON', async () => {
      firebase.uploadBlob.mockRejectedValueOnce(new Error('storage/unauthorized'));
      await expect(media.pickAndUpload(cues, texts)).resolves.toBeNull();
      // The overlay is dismissed in the catch branch as well; without that it would stay over the
      // screen after a failure. An Error without a code gives JSON with the message alone.
      expect(seen).toEqual(['loading: Uploading..', 'dismiss', 'toast: {"message":"storage/unauthorized"}']);
    });

    // Each mock sets shown to false just before its step answers. In the first row pickPicture
    // then stops before the overlay opens, so nothing is recorded. In the other two the overlay is
    // already open: dismissLoading runs whether or not the screen is shown, and only the toast is
    // held back.
    it.each<[string, () => void, string[]]>([
      [
        'while the picture is picked',
        () => picker.pick.mockImplementationOnce(async () => ((shown = false), ['content://media/a.jpg'])),
        [],
      ],
      [
        'during the upload',
        () =>
          firebase.uploadBlob.mockImplementationOnce(async () => ((shown = false), 'https://storage/o/late')),
        ['loading: Uploading..', 'dismiss'],
      ],
      [
        'before a failed upload answers',
        () =>
          firebase.uploadBlob.mockImplementationOnce(
            async () => ((shown = false), Promise.reject(new Error('x'))),
          ),
        ['loading: Uploading..', 'dismiss'],
      ],
    ])(
      'a screen left %s gets no toast over the next one; its overlay still closes',
      async (_case, arrange, cues_) => {
        arrange();
        await media.pickAndUpload(cues, texts);
        expect(seen).toEqual(cues_);
      },
    );

    it('a cancelled pick shows nothing', async () => {
      picker.pick.mockResolvedValueOnce([]);
      await expect(media.pickAndUpload(cues, texts)).resolves.toBeNull();
      // A cancelled pick ends in null before any cue is used, unlike a refusal or a failed read,
      // which both show a toast.
      expect(seen).toEqual([]);
    });
  });
});
