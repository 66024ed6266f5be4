// Which screen the app opens on: the welcome tour until it was completed once, the home screen after.
// The choice is made again on every save, so finishing the tour swaps in the home screen at once.
import type { ComponentType } from 'react';
import type { AppState } from '../../core/state.ts';
import { HomeScreen, OnboardingScreen } from '../screens/index.ts';

export function firstScreen(state: Pick<AppState, 'onboardingVersion'>): ComponentType {
  return state.onboardingVersion > 0 ? HomeScreen : OnboardingScreen;
}
