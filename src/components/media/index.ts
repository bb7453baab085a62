export { useCachedPicture, type PictureSource } from './useCachedPicture';
