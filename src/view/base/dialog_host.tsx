import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { showErrorMessage } from '../../helper/feedback';
import type { DialogEntry, Navigator, StackEntry } from '../../platform/navigator';
import { lazyPart, partNotLoadedText } from './lazy_part';
import type { DialogViewProps } from './dialog_view';

/**
 * A dialog whose code could not be fetched cannot be drawn: it is closed, saying so, so that
 * no invisible dialog holds the back button.
 */
function DialogNotLoaded({ entry, open, navigator, onExited }: DialogViewProps) {
  useEffect(() => {
    if (!open) return onExited(entry.key);
    navigator.closeDialog(entry.key);
    showErrorMessage(partNotLoadedText);
  }, [entry, open, navigator, onExited]);
  return null;
}

// The dialogs' code (MUI's modal, focus trap and transitions) comes after the first paint.
const DialogView = lazyPart<DialogViewProps>(
  () => import('./dialog_view').then((m) => m.DialogView),
  { fallback: null, failed: (_retry, props) => <DialogNotLoaded {...props} /> },
);

/** Dialogs above the top screen; one under a screen opened later stays hidden beneath it. */
function visibleDialogs(stack: readonly StackEntry[]): DialogEntry[] {
  const result: DialogEntry[] = [];
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i];
    if (entry.kind === 'screen') break;
    result.unshift(entry);
  }
  return result;
}

/** Draws the navigator's dialogs, each closed one until its fade-out ends. */
export function DialogHost({ navigator }: { navigator: Navigator }) {
  const stack = useSyncExternalStore(navigator.subscribe, navigator.getStack, navigator.getStack);
  const open = visibleDialogs(stack);

  // A closed dialog stays drawn, closed, until its fade-out ends.
  const [shown, setShown] = useState<{ open: DialogEntry[]; closing: DialogEntry[] }>({
    open,
    closing: [],
  });
  if (shown.open !== open && !sameEntries(shown.open, open)) {
    const gone = shown.open.filter((d) => !open.includes(d));
    setShown({ open, closing: [...shown.closing.filter((d) => !open.includes(d)), ...gone] });
  }
  const finished = useCallback(
    (key: number) => setShown((s) => ({ ...s, closing: s.closing.filter((d) => d.key !== key) })),
    [],
  );

  const all = [...shown.closing, ...open].sort((a, b) => a.key - b.key);
  return (
    <>
      {all.map((entry) => (
        <DialogView
          key={entry.key}
          entry={entry}
          open={open.includes(entry)}
          navigator={navigator}
          onExited={finished}
        />
      ))}
    </>
  );
}

function sameEntries(a: readonly DialogEntry[], b: readonly DialogEntry[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry === b[i]);
}
