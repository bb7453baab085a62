import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { useAppStore, userActions } from '#/store';

import type { RootNavigation } from './routes';

/** For the home tab's first showing: a member who has just signed up lands once on their own profile. */
export function useNewMemberLanding(): void {
  const navigation = useNavigation<RootNavigation>();
  const store = useAppStore();
  useEffect(() => {
    if (!store.getState().user.newAcc) return;
    store.dispatch(userActions.setNewAcc(false));
    navigation.navigate('Profile');
    // Only the first showing counts; later changes of the flag are not this screen's concern.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}
