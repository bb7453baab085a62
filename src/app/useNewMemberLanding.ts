import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { OWN_PROFILE, type RootNavigation } from '#/navigation';
import { useAppStore, userActions } from '#/store';

/** For the home tab's first showing: a member who has just signed up lands once on their own profile. */
export function useNewMemberLanding(): void {
  const navigation = useNavigation<RootNavigation>();
  const store = useAppStore();
  useEffect(() => {
    // A tab switch ordered while the tab container itself is still mounting is lost, so it waits a turn.
    const timer = setTimeout(() => {
      if (!store.getState().user.newAcc) return;
      store.dispatch(userActions.setNewAcc(false));
      navigation.navigate('Profile', { uid: OWN_PROFILE });
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation, store]);
}
