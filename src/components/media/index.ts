export { useCachedPicture, type PictureSource } from './useCachedPicture';
export { reencodePicture } from './reencodePicture';
