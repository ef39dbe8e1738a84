/** On the phone the native cropper shows its own screen: nothing to mount. */
export function ImageCropHost() {
  return null;
}
