import type { CSSProperties, ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { errorText } from '../../util/error_text';
import { startupFailedHint, startupFailedText } from './startup_texts';

const page: CSSProperties = {
  position: 'fixed',
  inset: 0,
  boxSizing: 'border-box',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 24,
  gap: 12,
  fontFamily: 'Roboto, sans-serif',
  textAlign: 'center',
  overflowWrap: 'break-word',
  color: '#1d1d1f',
  background: '#F4F6F9',
};

function Plain({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main style={page} role="alert">
      <h1 style={{ fontSize: '1.25rem', margin: 0 }}>{title}</h1>
      {children}
    </main>
  );
}

/** Shown when start-up cannot complete, so the page is never left blank. */
export function StartupError({
  detail,
  hint = startupFailedHint,
}: {
  detail: string;
  /** What the operator can do about it; empty when `detail` says it already. */
  hint?: string;
}) {
  return (
    <Plain title={startupFailedText}>
      <p style={{ margin: 0 }}>{detail}</p>
      {hint !== '' && <p style={{ margin: 0, fontSize: '0.875rem', opacity: 0.7 }}>{hint}</p>}
    </Plain>
  );
}

/** The browser database can be held by one tab only. */
export function AlreadyOpen() {
  return (
    <Plain title="O Tallyra já está aberto em outra aba">
      <p style={{ margin: 0 }}>
        Feche esta aba e continue na aba em que o aplicativo já está aberto.
      </p>
    </Plain>
  );
}

/**
 * The app's React root. A failure while drawing would unmount everything and leave the page
 * blank; it ends on the start-up error screen instead.
 */
export function createAppRoot(container: Element): Root {
  const root = createRoot(container, {
    onUncaughtError: (error) => {
      console.error('drawing failed:', error);
      root.render(<StartupError detail={errorText(error)} />);
    },
  });
  return root;
}
