import type { CSSProperties, ReactNode } from 'react';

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
  color: '#1d1d1f',
  background: '#F4F6F9',
};

function Plain({ title, children }: { title: string; children: ReactNode }) {
  return (
    <main style={page} role="alert">
      <h1 style={{ fontSize: 20, margin: 0 }}>{title}</h1>
      {children}
    </main>
  );
}

/** Shown when start-up cannot complete, so the page is never left blank. */
export function StartupError({ detail }: { detail: string }) {
  return (
    <Plain title="Não foi possível iniciar o Tallyra">
      <p style={{ margin: 0 }}>{detail}</p>
      <p style={{ margin: 0, fontSize: 14, opacity: 0.7 }}>
        Reinstale ou atualize o aplicativo e tente novamente.
      </p>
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
