import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot';
import { installOutsideBlur } from './outsideBlur';

export function startApp(doc: Document = document): void {
  const rootElement = doc.getElementById('root');
  if (!rootElement) throw new Error('Root element "#root" introuvable.');
  installOutsideBlur(doc);
  createRoot(rootElement).render(
    <StrictMode>
      <AppRoot />
    </StrictMode>,
  );
}
