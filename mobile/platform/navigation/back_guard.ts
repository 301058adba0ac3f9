import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * While `active`, going back (the header's arrow, a phone's back key) calls
 * `onBack` instead of leaving the screen, so a half-filled form is not lost by
 * one press. A reset, as signing out makes, still leaves. Outside a navigator
 * (a screen rendered on its own) it does nothing.
 */
export function useBackGuard(active: boolean, onBack: () => void): void {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!active || navigation === undefined) return;
    return navigation.addListener('beforeRemove', (event) => {
      const { type } = event.data.action;
      if (type !== 'GO_BACK' && type !== 'POP') return;
      event.preventDefault();
      onBack();
    });
  }, [active, navigation, onBack]);
}
