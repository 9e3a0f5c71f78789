import { createRoot } from 'react-dom/client';

function Start() {
  return <p>Tavarin</p>;
}

createRoot(document.getElementById('root')!).render(<Start />);
