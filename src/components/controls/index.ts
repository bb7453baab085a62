export { IconButton } from './IconButton';
export { ListRow } from './ListRow';
export { RefreshControl } from './RefreshControl';
export { Icon } from './Icon';
export { useMenu, type Menu } from './useMenu';
