// The page entry's hand-over: the user interface drawn into the root element.
import { createRoot } from 'react-dom/client';
import { App } from './router';

export function renderApp(root: HTMLElement): void {
  createRoot(root).render(<App />);
}
