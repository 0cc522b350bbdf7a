import { createRoot } from 'react-dom/client';
import { ZemloApp } from './ZemloApp';

createRoot(document.getElementById('root')!).render(<ZemloApp />);
