import type { StackNavigationProp } from '@react-navigation/stack';

import type { RootStackParamList } from '#/navigation';

/** Where a full post card is drawn. */
export type PostOrigin = 'feed' | 'postModal';

/** What the post card and its comment rows do with the navigation of the screen that holds them. */
export type PostNavigation = Pick<StackNavigationProp<RootStackParamList>, 'navigate' | 'push' | 'goBack' | 'addListener'>;
