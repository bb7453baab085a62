export { IconButton } from './IconButton';
export { ListRow } from './ListRow';
