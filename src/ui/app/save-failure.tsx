// What the player is told when the device would not store their progress (its storage is full or
// refused): once, until a save works again, with the backup text at hand. The progress stays in
// memory and goes into the store at the next save that can be made.
import { useEffect } from 'react';
import type { AppState } from '../../core/state.ts';
import { Press, ts } from '../widgets/index.ts';
import { useTheme } from './app-scope.tsx';
import { copyBackup } from './backup.ts';
import type { NavStack } from './nav.ts';
import { showToast } from './toast.tsx';

export const saveFailureTexts = {
  title: 'Your progress could not be saved on this device',
  text:
    'Its storage refused the save; it may be full. Nothing is lost while the game stays open, and ' +
    'it saves again at the next chance. Copy a backup now to keep your progress safe.',
  copy: 'Copy backup',
  close: 'Close',
} as const;

/** Shows the dialog on every failure the state reports; returns the function that stops. */
export function tellSaveFailures(state: AppState, nav: NavStack): () => void {
  return state.onSaveFailure(() => {
    void nav
      .showDialog<boolean>((close) => <SaveFailureDialog close={close} />)
      .then(async (copy) => {
        if (copy) showToast(await copyBackup(state));
      });
  });
}

/** Tells of failed saves while the app is shown. */
export function useSaveFailures(state: AppState, nav: NavStack): void {
  useEffect(() => tellSaveFailures(state, nav), [state, nav]);
}

function SaveFailureDialog({ close }: { close: (copy?: boolean) => void }) {
  const theme = useTheme();
  const action = { padding: '12px 14px', borderRadius: 12, display: 'block' } as const;
  return (
    <div data-testid="save-failure" role="alert" style={{ display: 'grid', gap: 10 }}>
      <h2 style={{ ...ts(theme.ink, { size: 20, w: 800 }), margin: 0 }}>{saveFailureTexts.title}</h2>
      <p style={{ ...ts(theme.inkDim, { size: 14, w: 500, h: 1.45 }), margin: 0 }}>{saveFailureTexts.text}</p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 6, marginTop: 8 }}>
        <Press onTap={() => close(false)} testId="save-failure-close">
          <span style={{ ...ts(theme.inkDim, { size: 15, w: 700 }), ...action }}>
            {saveFailureTexts.close}
          </span>
        </Press>
        <Press onTap={() => close(true)} testId="save-failure-copy">
          <span style={{ ...ts(theme.accent, { size: 15, w: 800 }), ...action }}>
            {saveFailureTexts.copy}
          </span>
        </Press>
      </div>
    </div>
  );
}
