// Photos on Android through expo-image-picker: the system camera (rear camera) or the photo
// picker, JPEG quality 80, no resizing. The result is the picker's own file; uploads read it
// from there.
import * as ExpoImagePicker from 'expo-image-picker';
import { platform } from './index';
import type { ImagePicker, ImageSource, PickedImage } from './types';

const OPTIONS: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: 'images',
  quality: 0.8,
  allowsEditing: false,
  cameraType: ExpoImagePicker.CameraType.back,
};

/** The last path segment of a file URI, without a query or fragment. */
export function fileNameOf(uri: string): string {
  const path = uri.split(/[?#]/)[0];
  const last = path.slice(path.lastIndexOf('/') + 1);
  return last === '' ? 'photo.jpg' : last;
}

async function launch(source: ImageSource): Promise<ExpoImagePicker.ImagePickerResult | null> {
  if (source === 'camera') {
    const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      platform.log.log('Image picker: camera permission denied');
      return null;
    }
    return ExpoImagePicker.launchCameraAsync(OPTIONS);
  }
  // The system photo picker needs no storage permission.
  return ExpoImagePicker.launchImageLibraryAsync(OPTIONS);
}

export function createImagePicker(): ImagePicker {
  return {
    async pickImage(source: ImageSource): Promise<PickedImage | null> {
      try {
        const result = await launch(source);
        if (!result || result.canceled || result.assets.length === 0) return null;
        const asset = result.assets[0];
        // The file name of the upload is the last segment of the file itself, as on disk.
        return { uri: asset.uri, name: fileNameOf(asset.uri) };
      } catch (e) {
        platform.log.log(`Image picker error: ${String(e)}`);
        return null;
      }
    },
  };
}
