// Every colour the app draws with. Screens and components name a colour's role, never its value.
export const colors = {
  /** The brand blue: buttons, links, header icons, the logo. */
  blue: '#0076ff',
  tabFocused: '#26ABFF',
  tabIdle: '#B8B8B8',
  badge: '#ff3b30',
  /** Destructive choices: deleting, signing out, blocking. */
  danger: '#e53935',

  background: '#fff',
  /** Text and icons drawn on the blue, the badge or the message bar. */
  onAccent: '#fff',
  /** Time labels on the blue. */
  onAccentFaint: 'rgba(255,255,255,0.75)',
  /** The other member's message bubbles. */
  bubbleOther: '#e9e9eb',
  /** The message bar at the bottom of the forms. */
  snackbar: '#323232',
  /** Behind the default person silhouette. */
  avatarBackground: '#c7c7cc',

  text: '#111',
  /** What the member typed, and the labels of list rows. */
  textStrong: '#000',
  /** Notices and labels beside a control. */
  textSecondary: '#333',
  textMuted: '#444',
  textFaint: '#555',
  /** Placeholders of empty fields, so an empty form never looks filled in; also outlines standing for a missing picture. */
  placeholder: '#9e9e9e',

  /** Outlines of fields, blocks and lists. */
  border: '#d0d0d0',
  /** The outline of the field that has focus. */
  focusRing: '#0076ff',
  /** The hairline between rows. */
  divider: '#e0e0e0',

  /** Dims the screen behind a dialog. */
  backdrop: 'rgba(0,0,0,0.4)',
  /** Veils a form while it waits for the back end. */
  veil: 'rgba(255,255,255,0.6)',
} as const;

export const shadows = {
  /** The logo's drop shadow. */
  raised: '0px 4px 10px rgba(0, 0, 0, 0.3)',
  /** Menus hanging over the screen. */
  menu: '0px 2px 8px rgba(0, 0, 0, 0.25)',
} as const;
