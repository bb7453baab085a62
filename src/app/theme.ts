// Colours and sizes of the shell.
export const colors = {
  blue: '#0076ff',
  tabFocused: '#26ABFF',
  tabIdle: '#B8B8B8',
  badge: '#ff3b30',
  background: '#fff',
  text: '#111',
} as const;

export const iconSize = { large: 30, small: 25 } as const;
