/*
 * Checks the phone's `pickImage` against a mocked system picker: which options it passes on, how
 * it reshapes the answer, and that a cancel and a thrown error both end as undefined instead of a
 * rejection.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickImage } from '@/platform/imagePicker';

// The system picker is the native module beneath the facade.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = jest.mocked(ImagePicker.launchImageLibraryAsync);

beforeEach(() => {
  // Clears recorded calls and answers, so each test sees just its own launch.
  launch.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the phone image picker', () => {
  it('asks for one photo with cropping on and leaves the crop frame to the system', async () => {
    launch.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///cropped.jpg', width: 800, height: 600 }],
    } as ImagePicker.ImagePickerResult);
    expect(await pickImage()).toEqual({ path: 'file:///cropped.jpg', width: 800, height: 600 });
    // Compares the whole call list: a second launch or an extra option, such as a fixed aspect,
    // fails here.
    expect(launch.mock.calls).toEqual([[{ mediaTypes: ['images'], allowsEditing: true }]]);
  });

  it.each([
    ['a cancel', async () => ({ canceled: true, assets: null })],
    [
      'a failure',
      async () => {
        throw new Error('no access');
      },
    ],
  ])('gives nothing after %s', async (_, answer) => {
    launch.mockImplementation(answer as never);
    expect(await pickImage()).toBeUndefined();
  });
});
