export { Avatar, DEFAULT_PHOTO } from './Avatar';
